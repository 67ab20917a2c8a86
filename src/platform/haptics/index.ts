import * as Haptics from 'expo-haptics';
import { Vibration } from 'react-native';

import { logger } from '#/log';

import type { HapticsPort, ImpactStyle } from './types';

const log = logger('Haptics');

export function vibratePattern(pattern: readonly number[], repeat: boolean): void {
  Vibration.cancel();
  Vibration.vibrate([...pattern], repeat);
}

export function cancelVibration(): void {
  Vibration.cancel();
}

// Haptics only accompany a control's own action, so a phone without them (or a
// failing motor) must never hold that action up.
export async function impact(style: ImpactStyle): Promise<void> {
  try {
    await Haptics.impactAsync(
      style === 'light' ? Haptics.ImpactFeedbackStyle.Light : Haptics.ImpactFeedbackStyle.Medium,
    );
  } catch (error) {
    log.debug('impact failed:', error);
    // no haptics on this phone
  }
}

export async function selectionTick(): Promise<void> {
  try {
    await Haptics.selectionAsync();
  } catch (error) {
    log.debug('selection tick failed:', error);
    // no haptics on this phone
  }
}

export const hapticsPort = {
  vibratePattern,
  cancelVibration,
  impact,
  selectionTick,
} satisfies HapticsPort;
