import * as Haptics from 'expo-haptics';
import { Vibration } from 'react-native';

import type { HapticsPort, ImpactStyle } from './types';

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
  } catch {
    // no haptics on this phone
  }
}

export async function selectionTick(): Promise<void> {
  try {
    await Haptics.selectionAsync();
  } catch {
    // no haptics on this phone
  }
}

export const hapticsPort = {
  vibratePattern,
  cancelVibration,
  impact,
  selectionTick,
} satisfies HapticsPort;
