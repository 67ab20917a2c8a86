import * as Device from 'expo-device';
import { Platform } from 'react-native';

import type { DevicePort } from './types';

export function isPhysicalDevice(): boolean {
  return Device.isDevice === true;
}

export function osName(): string {
  return Device.osName ?? Platform.OS;
}

export const devicePort = { isPhysicalDevice, osName } satisfies DevicePort;
