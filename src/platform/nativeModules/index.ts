// The app's own native modules are Expo modules: on the new architecture they are
// found by name through Expo's module registry (not React Native's NativeModules),
// and each is its own event emitter.
import { requireOptionalNativeModule } from 'expo';

import { logger } from '#/log';

import {
  AZAAN_PLAYBACK_STATE_EVENT,
  AZAAN_VOLUME_STOP_EVENT,
  type AzaanPlaybackModule,
  type MuteModule,
  type NativeModulesPort,
} from './types';

interface Emitter {
  addListener?: (event: string, listener: (payload: unknown) => void) => { remove(): void };
}

const log = logger('Native');

function lookUp<T>(name: string): T | null {
  try {
    const found: unknown = requireOptionalNativeModule(name);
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

function listen(event: string, listener: (payload: unknown) => void): () => void {
  const module = azaanPlaybackModule() as Emitter | null;
  if (!module || typeof module.addListener !== 'function') return () => undefined;
  try {
    const subscription = module.addListener(event, listener);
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

export function addAzaanVolumeStopListener(listener: () => void): () => void {
  return listen(AZAAN_VOLUME_STOP_EVENT, () => listener());
}

export function addAzaanPlaybackStateListener(listener: (state: unknown) => void): () => void {
  return listen(AZAAN_PLAYBACK_STATE_EVENT, listener);
}

export const nativeModulesPort = {
  azaanPlaybackModule,
  muteModule,
  addAzaanVolumeStopListener,
  addAzaanPlaybackStateListener,
} satisfies NativeModulesPort;
