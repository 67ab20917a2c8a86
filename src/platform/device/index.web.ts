// A browser counts as a device: the web listener receives its pushes through the
// local stack's relay, which needs no phone hardware.
import type { DevicePort } from './types';

export function isPhysicalDevice(): boolean {
  return true;
}

export function osName(): string {
  return 'web';
}

export const devicePort = { isPhysicalDevice, osName } satisfies DevicePort;
