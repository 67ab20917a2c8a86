// Test double: a physical Android phone unless a test says otherwise.
import type { DevicePort } from './types';

let physical = true;

export function isPhysicalDevice(): boolean {
  return physical;
}

export function osName(): string {
  return 'Android';
}

export function setPhysicalDevice(value: boolean): void {
  physical = value;
}

export function resetDevice(): void {
  physical = true;
}

export const devicePort = { isPhysicalDevice, osName } satisfies DevicePort;
