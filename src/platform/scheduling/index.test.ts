// The Android port hands the fallback alarms to the native playback module, which keeps,
// arms and plays them; a missing or failing module leaves the phone on the broadcast alone.
import { resetNativeModules, setAzaanPlaybackModule } from '#/platform/nativeModules/testing';
import type { AzaanPlaybackModule } from '#/platform/nativeModules/types';

import { cancelAlarm, canScheduleExact, replaceAlarms } from './index';

const ASR = { id: '2026-12-24:asr', prayer: 'asr', start: 1000, at: 301000 };
const FAJR = { ...ASR, id: '2026-12-25:fajr', prayer: 'fajr', wallClock: '2026-12-25T06:10' };

afterEach(() => resetNativeModules());

it('hands the set to the native part as it is, and never calls the app back', () => {
  const replaced: unknown[] = [];
  const answered: unknown[] = [];
  setAzaanPlaybackModule({
    replaceFallbackAlarms: (alarms) => replaced.push(alarms),
    answerFallbackAlarm: (id) => answered.push(id),
  });
  const onDue = jest.fn();
  replaceAlarms([ASR, FAJR], onDue);
  replaceAlarms([], onDue);
  cancelAlarm(ASR.id);
  expect(replaced).toEqual([[ASR, FAJR], []]);
  expect(answered).toEqual([ASR.id]);
  expect(onDue).not.toHaveBeenCalled();
});

describe('without a working native part nothing fails', () => {
  const broken: [string, AzaanPlaybackModule | null][] = [
    ['no module', null],
    ['an older module without the operations', {}],
    [
      'operations that throw',
      {
        replaceFallbackAlarms: () => {
          throw new Error('native');
        },
        answerFallbackAlarm: () => {
          throw new Error('native');
        },
        canScheduleExactAlarms: () => {
          throw new Error('native');
        },
      },
    ],
    [
      'operations that reject',
      {
        replaceFallbackAlarms: () => Promise.reject(new Error('native')),
        answerFallbackAlarm: () => Promise.reject(new Error('native')),
        canScheduleExactAlarms: () => Promise.reject(new Error('native')),
      },
    ],
  ];

  it.each(broken)('%s', async (_name, module) => {
    setAzaanPlaybackModule(module);
    expect(() => replaceAlarms([ASR], () => undefined)).not.toThrow();
    expect(() => cancelAlarm(ASR.id)).not.toThrow();
    await expect(canScheduleExact()).resolves.toBe(false);
  });
});

it.each([
  [true, true],
  [false, false],
  ['true', false],
  [undefined, false],
])('exact alarms: the native answer %p reads as %p', async (answer, exact) => {
  setAzaanPlaybackModule({ canScheduleExactAlarms: async () => answer });
  await expect(canScheduleExact()).resolves.toBe(exact);
});
