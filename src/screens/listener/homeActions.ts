/**
 * What the home tab's controls do, as plain operations: the hero's stop, the
 * quick-action tiles, and the step that runs each time the tab gains focus.
 */
import { playAzaan, stopAzaan, syncAzaanPlaybackUi } from '#/alerting/playback';
import { updateDevicePresence } from '#/backend/devices';
import { refreshMosqueSettingsFromServer } from '#/backend/mosqueSettings';
import { logger } from '#/log';
import { impact } from '#/platform/haptics';
import { useSettingsStore } from '#/store/settingsStore';

import type { QuickActionKey } from './home';

const log = logger('Azaan');

async function feel(style: 'light' | 'medium'): Promise<void> {
  try {
    await impact(style);
  } catch (error) {
    log.debug('haptic failed:', error);
    // A phone without haptics still acts on the press.
  }
}

/** "Stop Azaan": a medium impact first, then the stop. Nothing is reported. */
export async function stopFromHero(): Promise<void> {
  await feel('medium');
  try {
    await stopAzaan();
  } catch (error) {
    log.warn('stop failed:', error);
  }
}

/**
 * One press of a quick-action tile. `muted` is the value the tile showed, so a
 * press flips what the listener saw even if the store moved in between.
 */
export async function runQuickAction(
  key: QuickActionKey,
  muted: boolean,
  onSettings: () => void,
): Promise<void> {
  await feel('light');
  switch (key) {
    case 'test':
      // Sounds even while muted; joins a playback that is already running.
      await playAzaan({ test: true });
      return;
    case 'mute':
      useSettingsStore.getState().setMuted(!muted);
      // The stored flag keeps its new value whatever the write does.
      try {
        await updateDevicePresence();
      } catch (error) {
        log.debug('presence failed:', error);
        // Presence reports nothing; the next timed write catches up.
      }
      return;
    case 'settings':
      onSettings();
      return;
  }
}

/** Each time the home tab gains focus: both start together and neither is waited for. */
export function onHomeFocus(): void {
  syncAzaanPlaybackUi().catch((error: unknown) =>
    log.debug('syncing the playback face failed:', error),
  );
  refreshMosqueSettingsFromServer().catch((error: unknown) =>
    log.debug('settings refresh failed:', error),
  );
}
