export { RamadanHero, type RamadanHeroProps } from './RamadanHero';
export { RamadanMonthTable, type RamadanMonthTableProps } from './RamadanMonthTable';
export { RamadanScheduleList, type RamadanScheduleListProps } from './RamadanScheduleList';
export { RamadanSnow, type RamadanSnowProps } from './RamadanSnow';
export {
  RAMADAN_GRADIENT,
  ramadanTheme,
  type ScheduleRowColors,
  scheduleRowColors,
  type ScheduleVariant,
} from './ramadanTheme';
export { buildFlakes, type FlakeConfig } from './snow';
