import Constants from 'expo-constants';

import type { ConfigPort } from './types';

/** The extra block of the build configuration, as the bundle carries it. */
export function readBuildExtra(): Record<string, unknown> {
  const extra = Constants.expoConfig?.extra;
  return extra && typeof extra === 'object' ? (extra as Record<string, unknown>) : {};
}

export const configPort = { readBuildExtra } satisfies ConfigPort;
