// The hall screen's colours and sizes. By day: the mosque's deep green with cream and gold,
// bright enough to read across a hall; after Isha a dim look on black so the screen does not
// glare into a dark hall or wear its panel. Sizes are fractions of the screen, so a 55-inch
// 1080p panel and a small portrait pillar screen both keep their proportions.
import { palette } from '#/theme';

export interface HallColors {
  background: string;
  text: string;
  muted: string;
  accent: string;
  /** The next prayer's row. */
  highlight: string;
  highlightText: string;
  band: string;
  bandText: string;
  /** Janazah and urgent notices. */
  priority: string;
  priorityText: string;
}

export const HALL_DAY: HallColors = {
  background: palette.emerald900,
  text: palette.cream,
  muted: palette.emerald300,
  accent: palette.gold400,
  highlight: palette.gold400,
  highlightText: palette.ink,
  band: palette.emerald800,
  bandText: palette.cream,
  priority: '#7f1d1d',
  priorityText: palette.white,
};

export const HALL_NIGHT: HallColors = {
  background: '#000000',
  text: '#a3a8a4',
  muted: '#7c847e',
  accent: '#9c8a4c',
  highlight: '#2b2716',
  highlightText: '#c8b878',
  band: '#0c0c0c',
  bandText: '#a3a8a4',
  priority: '#3a0d0d',
  priorityText: '#d0b0b0',
};

/** The clock's line height as a multiple of its digits' size. */
export const CLOCK_LINE_HEIGHT = 1.15;

export interface HallSizes {
  landscape: boolean;
  /** The clock's digits. */
  clock: number;
  /** One prayer row's height. */
  row: number;
  rowText: number;
  /** Dates and headings. */
  text: number;
  small: number;
  /** The numbers of the azaan, iqamah and silent screens. */
  moment: number;
  gap: number;
  drift: number;
}

/**
 * Sizes for a screen of `width` × `height`. The clock's line stands at least 12 % of the
 * height and each prayer row at least 5 %, so they read from the back of a hall.
 */
export function hallSizes(width: number, height: number, landscape: boolean): HallSizes {
  const short = Math.max(1, Math.min(width, height));
  if (landscape) {
    return {
      landscape,
      clock: Math.min(height * 0.2, width * 0.095),
      row: height * 0.095,
      rowText: height * 0.052,
      text: height * 0.042,
      small: height * 0.026,
      moment: Math.min(height * 0.3, width * 0.16),
      gap: height * 0.02,
      drift: Math.round(short * 0.012),
    };
  }
  return {
    landscape,
    clock: Math.min(height * 0.13, width * 0.26),
    row: height * 0.06,
    rowText: Math.min(height * 0.033, width * 0.058),
    text: Math.min(height * 0.026, width * 0.046),
    small: Math.min(height * 0.017, width * 0.03),
    moment: Math.min(height * 0.16, width * 0.26),
    gap: height * 0.014,
    drift: Math.round(short * 0.012),
  };
}
