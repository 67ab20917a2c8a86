// navigator.vibrate has no repeat, so a repeating pattern is played again each time
// it has run its course, until cancelled. Browsers without vibration do nothing.
import { logger } from '#/log';

import type { HapticsPort, ImpactStyle } from './types';

const log = logger('Haptics');

let repeatTimer: ReturnType<typeof setInterval> | null = null;

function browserVibrate(pattern: number | number[]): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate(pattern);
    }
  } catch (error) {
    log.debug('vibration failed:', error);
    // vibration refused by the browser
  }
}

function clearRepeat(): void {
  if (repeatTimer !== null) {
    clearInterval(repeatTimer);
    repeatTimer = null;
  }
}

export function vibratePattern(pattern: readonly number[], repeat: boolean): void {
  clearRepeat();
  const steps = [...pattern];
  // The phone's patterns start with an off period; the browser's start with on.
  const browserPattern = [0, ...steps];
  browserVibrate(browserPattern);
  const cycle = steps.reduce((sum, step) => sum + Math.max(0, step), 0);
  if (repeat && cycle > 0) {
    repeatTimer = setInterval(() => browserVibrate(browserPattern), cycle);
  }
}

export function cancelVibration(): void {
  clearRepeat();
  browserVibrate(0);
}

export async function impact(style: ImpactStyle): Promise<void> {
  browserVibrate(style === 'light' ? 10 : 20);
}

export async function selectionTick(): Promise<void> {
  browserVibrate(5);
}

export const hapticsPort = {
  vibratePattern,
  cancelVibration,
  impact,
  selectionTick,
} satisfies HapticsPort;
