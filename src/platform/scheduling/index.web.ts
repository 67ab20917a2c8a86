// The browser keeps timers only while the page lives, so a fallback azaan sounds from
// an open tab (in front or behind) and not after it is closed.
import type { ScheduledAlarm, SchedulingPort } from './types';

// setTimeout takes at most a signed 32-bit delay; a longer wait is taken in steps.
const MAX_DELAY_MS = 2 ** 31 - 1;

const timers = new Map<string, ReturnType<typeof setTimeout>>();

function arm(alarm: ScheduledAlarm, onDue: (id: string) => void): void {
  const wait = alarm.at - Date.now();
  const timer = setTimeout(
    () => {
      timers.delete(alarm.id);
      if (wait > MAX_DELAY_MS) arm(alarm, onDue);
      else onDue(alarm.id);
    },
    Math.max(0, Math.min(wait, MAX_DELAY_MS)),
  );
  timers.set(alarm.id, timer);
}

export function cancelAlarm(id: string): void {
  const timer = timers.get(id);
  if (timer !== undefined) clearTimeout(timer);
  timers.delete(id);
}

export function replaceAlarms(
  alarms: readonly ScheduledAlarm[],
  onDue: (id: string) => void,
): void {
  for (const id of [...timers.keys()]) cancelAlarm(id);
  for (const alarm of alarms) arm(alarm, onDue);
}

export async function canScheduleExact(): Promise<boolean> {
  return true;
}

export const schedulingPort = {
  replaceAlarms,
  cancelAlarm,
  canScheduleExact,
} satisfies SchedulingPort;
