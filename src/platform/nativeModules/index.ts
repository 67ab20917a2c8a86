import { NativeEventEmitter, NativeModules } from 'react-native';

import { logger } from '#/log';

import {
  AZAAN_VOLUME_STOP_EVENT,
  type AzaanPlaybackModule,
  type MuteModule,
  type NativeModulesPort,
} from './types';

const log = logger('Native');

function lookUp<T>(name: string): T | null {
  try {
    const found: unknown = (NativeModules as Record<string, unknown>)[name];
    return found && typeof found === 'object' ? (found as T) : null;
  } catch {
    return null;
  }
}

export function azaanPlaybackModule(): AzaanPlaybackModule | null {
  return lookUp<AzaanPlaybackModule>('AzaanPlayback');
}

export function muteModule(): MuteModule | null {
  return lookUp<MuteModule>('MuteModule');
}

export function addAzaanVolumeStopListener(listener: () => void): () => void {
  const module = azaanPlaybackModule();
  if (!module) return () => undefined;
  try {
    const emitter = new NativeEventEmitter(module as never);
    const subscription = emitter.addListener(AZAAN_VOLUME_STOP_EVENT, () => listener());
    return () => {
      try {
        subscription.remove();
      } catch (error) {
        log.debug('removing the listener failed:', error);
        // already gone with the module
      }
    };
  } catch (error) {
    log.debug('adding the listener failed:', error);
    return () => undefined;
  }
}

export const nativeModulesPort = {
  azaanPlaybackModule,
  muteModule,
  addAzaanVolumeStopListener,
} satisfies NativeModulesPort;
