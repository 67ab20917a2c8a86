// On Android a fallback azaan must ring with the app closed, which takes an exact alarm
// in the app's native playback module. Until that module offers one, nothing is
// scheduled here and the phone relies on the mosque's broadcast alone.
import type { ScheduledAlarm, SchedulingPort } from './types';

export function replaceAlarms(
  _alarms: readonly ScheduledAlarm[],
  _onDue: (id: string) => void,
): void {
  // No alarm facility on this platform yet.
}

export function cancelAlarm(_id: string): void {
  // Nothing was scheduled.
}

export async function canScheduleExact(): Promise<boolean> {
  return false;
}

export const schedulingPort = {
  replaceAlarms,
  cancelAlarm,
  canScheduleExact,
} satisfies SchedulingPort;
