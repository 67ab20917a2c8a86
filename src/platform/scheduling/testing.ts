// Test double: keeps the scheduled alarms so a test can look at them and ring one.
import type { ScheduledAlarm, SchedulingPort } from './types';

let alarms: ScheduledAlarm[] = [];
let dueHandler: ((id: string) => void) | null = null;
let exact = true;

export function replaceAlarms(next: readonly ScheduledAlarm[], onDue: (id: string) => void): void {
  alarms = [...next];
  dueHandler = onDue;
}

export function cancelAlarm(id: string): void {
  alarms = alarms.filter((alarm) => alarm.id !== id);
}

export async function canScheduleExact(): Promise<boolean> {
  return exact;
}

/** As when the listener refused the app exact alarms. */
export function setCanScheduleExact(value: boolean): void {
  exact = value;
}

export function scheduledAlarms(): readonly ScheduledAlarm[] {
  return alarms;
}

/** Rings a scheduled alarm as the phone would at its moment. */
export function ringAlarm(id: string): void {
  if (!alarms.some((alarm) => alarm.id === id)) throw new Error(`no alarm ${id} is scheduled`);
  alarms = alarms.filter((alarm) => alarm.id !== id);
  dueHandler?.(id);
}

export function resetScheduling(): void {
  alarms = [];
  dueHandler = null;
  exact = true;
}

export const schedulingPort = {
  replaceAlarms,
  cancelAlarm,
  canScheduleExact,
} satisfies SchedulingPort;
