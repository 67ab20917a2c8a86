// On Android a fallback azaan must ring with the app closed, the screen off and after a
// reboot, so the alarms are the native playback module's: it keeps the set the app hands
// it, arms exact alarms (inexact ones when the listener refused those), decides when one
// rings whether a broadcast already answered that prayer, and plays it itself. The app is
// therefore never called back here. Without the module (an older native build) nothing
// is scheduled and the phone relies on the mosque's broadcast alone.
import { logger } from '#/log';
import { nativeModulesPort } from '#/platform/nativeModules';
import type { NativeFallbackAlarm } from '#/platform/nativeModules/types';

import type { ScheduledAlarm, SchedulingPort } from './types';

const log = logger('Native');

function nativeAlarmOf(alarm: ScheduledAlarm): NativeFallbackAlarm {
  const native: NativeFallbackAlarm = {
    id: alarm.id,
    prayer: alarm.prayer,
    start: alarm.start,
    at: alarm.at,
  };
  if (alarm.wallClock) native.wallClock = alarm.wallClock;
  return native;
}

function call(operation: 'replaceFallbackAlarms' | 'answerFallbackAlarm', arg: unknown): void {
  try {
    const module = nativeModulesPort.azaanPlaybackModule();
    const fn = module?.[operation] as ((value: unknown) => unknown) | undefined;
    if (typeof fn !== 'function') return;
    const result = fn.call(module, arg);
    if (result instanceof Promise)
      result.catch((error: unknown) => log.debug(`${operation}:`, error));
  } catch (error) {
    log.debug(`${operation} failed:`, error);
  }
}

export function replaceAlarms(
  alarms: readonly ScheduledAlarm[],
  _onDue: (id: string) => void,
): void {
  call('replaceFallbackAlarms', alarms.map(nativeAlarmOf));
}

export function cancelAlarm(id: string): void {
  call('answerFallbackAlarm', id);
}

export async function canScheduleExact(): Promise<boolean> {
  try {
    const module = nativeModulesPort.azaanPlaybackModule();
    if (typeof module?.canScheduleExactAlarms !== 'function') return false;
    return (await module.canScheduleExactAlarms()) === true;
  } catch {
    return false;
  }
}

export const schedulingPort = {
  replaceAlarms,
  cancelAlarm,
  canScheduleExact,
} satisfies SchedulingPort;
