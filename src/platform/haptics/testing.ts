// Test double: remembers the running pattern and every impact and tick.
import type { HapticsPort, ImpactStyle } from './types';

export interface VibrationState {
  pattern: number[];
  repeat: boolean;
}

let vibrating: VibrationState | null = null;
export const hapticsLog: string[] = [];

export function vibratePattern(pattern: readonly number[], repeat: boolean): void {
  vibrating = { pattern: [...pattern], repeat };
  hapticsLog.push(`vibrate:${pattern.join(',')}${repeat ? ':repeat' : ''}`);
}

export function cancelVibration(): void {
  vibrating = null;
  hapticsLog.push('cancel');
}

export async function impact(style: ImpactStyle): Promise<void> {
  hapticsLog.push(`impact:${style}`);
}

export async function selectionTick(): Promise<void> {
  hapticsLog.push('selection');
}

/** The pattern still running, or null when nothing vibrates. */
export function currentVibration(): VibrationState | null {
  return vibrating;
}

export function resetHaptics(): void {
  vibrating = null;
  hapticsLog.length = 0;
}

export const hapticsPort = {
  vibratePattern,
  cancelVibration,
  impact,
  selectionTick,
} satisfies HapticsPort;
