// Keeps the native player in step with the app while the listener's duties run:
// the listener's playback choices go to it on every change (a push is answered
// by the native side alone, from what it last heard), and its own playbacks,
// started by a push while the app is open, show in the app as they begin and end.
import { ANNOUNCEMENT_TYPES } from '#/constants/announcements';
import { logger } from '#/log';
import { type AnnouncementAlerts, useAnnouncementAlertStore } from '#/store/announcementStore';
import { usePrayerChoicesStore } from '#/store/prayerChoicesStore';
import { type SettingsState, useSettingsStore } from '#/store/settingsStore';

import {
  mirrorQuietAnnouncementTypesToNative,
  mirrorSettingsToNative,
  mirrorSilentPrayersToNative,
  subscribeNativePlaybackState,
} from './nativeBridge';
import { syncAzaanPlaybackUi } from './playback';

const log = logger('Azaan');

type Mirrored = Parameters<typeof mirrorSettingsToNative>[0];

function mirroredOf(state: SettingsState): Mirrored {
  return {
    muted: state.muted === true,
    volume: typeof state.volume === 'number' && Number.isFinite(state.volume) ? state.volume : 1,
    vibrationEnabled: state.vibrationEnabled !== false,
    packKey: String(state.selectedAudioPackKey ?? ''),
    fajrPackKey: String(state.selectedFajrAudioPackKey ?? ''),
  };
}

function same(a: Mirrored, b: Mirrored): boolean {
  return (
    a.muted === b.muted &&
    a.volume === b.volume &&
    a.vibrationEnabled === b.vibrationEnabled &&
    a.packKey === b.packKey &&
    a.fajrPackKey === b.fajrPackKey
  );
}

function quietKinds(alerts: AnnouncementAlerts): string[] {
  return ANNOUNCEMENT_TYPES.filter((type) => alerts[type] === false);
}

/** Starts both directions; yields the operation that ends them. */
export function startNativeMirror(): () => void {
  // The native part shows announcement pushes while the app is away; it holds back the
  // kinds the listener switched off.
  let lastQuiet = quietKinds(useAnnouncementAlertStore.getState().alerts).join(',');
  mirrorQuietAnnouncementTypesToNative(lastQuiet ? lastQuiet.split(',') : []);
  const unsubscribeAlerts = useAnnouncementAlertStore.subscribe((state) => {
    const quiet = quietKinds(state.alerts);
    if (quiet.join(',') === lastQuiet) return;
    lastQuiet = quiet.join(',');
    mirrorQuietAnnouncementTypesToNative(quiet);
  });
  let last = mirroredOf(useSettingsStore.getState());
  mirrorSettingsToNative(last);
  const unsubscribeSettings = useSettingsStore.subscribe((state) => {
    const next = mirroredOf(state);
    if (same(next, last)) return;
    last = next;
    mirrorSettingsToNative(next);
  });
  const unsubscribeState = subscribeNativePlaybackState(() => {
    syncAzaanPlaybackUi().catch((error: unknown) =>
      log.warn('native playback sync failed:', error),
    );
  });
  // A push of a prayer the listener keeps silent is answered natively too, with nothing.
  mirrorSilentPrayersToNative(usePrayerChoicesStore.getState().silentPrayers);
  const unsubscribeSilent = usePrayerChoicesStore.subscribe(
    (state) => state.silentPrayers,
    (prayers) => mirrorSilentPrayersToNative(prayers),
  );
  return () => {
    unsubscribeSilent();
    unsubscribeAlerts();
    unsubscribeSettings();
    unsubscribeState();
  };
}
