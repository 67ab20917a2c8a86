// Keeps the native player in step with the app while the listener's duties run:
// the listener's playback choices go to it on every change (a push is answered
// by the native side alone, from what it last heard), and its own playbacks,
// started by a push while the app is open, show in the app as they begin and end.
import { ANNOUNCEMENT_TYPES } from '#/constants/announcements';
import { PRAYER_ORDER } from '#/constants/prayers';
import { i18n, t } from '#/i18n';
import { logger } from '#/log';
import { type AnnouncementAlerts, useAnnouncementAlertStore } from '#/store/announcementStore';
import { usePrayerChoicesStore } from '#/store/prayerChoicesStore';
import { type SettingsState, useSettingsStore } from '#/store/settingsStore';

import { pushTextOf } from './liveNotification';
import {
  mirrorLiveWordsToNative,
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

// The native player's own name for a template's prayer, filled in there.
const PRAYER_SLOT = { prayer: '{prayer}' };

/**
 * The words the native player shows while no JavaScript runs (its live notification, the
 * fallback's notices, their buttons), in the language shown now.
 */
export function liveWords(): Record<string, string> {
  const words: Record<string, string> = {
    title: t('alerts.live.title', PRAYER_SLOT),
    titleNoPrayer: t('alerts.live.titleNoPrayer'),
    body: t('alerts.live.body'),
    testTitle: t('alerts.live.testTitle'),
    testBody: t('alerts.live.testBody'),
    waitingBody: t('alerts.live.waitingBody'),
    fallbackTitle: t('alerts.live.fallbackTitle', PRAYER_SLOT),
    fallbackBody: t('alerts.live.fallbackBody'),
    fallbackNoticeTitle: t('alerts.live.fallbackNoticeTitle', PRAYER_SLOT),
    fallbackNoticeBody: t('alerts.live.fallbackNoticeBody'),
    runningOutTitle: t('alerts.live.runningOutTitle'),
    runningOutBody: t('alerts.live.runningOutBody'),
    silentTotal: t('alerts.live.silentTotal'),
    silentAlarmVolume: t('alerts.live.silentAlarmVolume'),
    azaan: t('alerts.live.azaan'),
    play: t('alerts.live.play'),
    stop: t('alerts.live.stop'),
    channel: t('alerts.channel.playback'),
  };
  for (const prayer of PRAYER_ORDER) {
    words[`prayer.${prayer}`] = t(`prayer.${prayer}`);
    const pushed = pushTextOf(prayer);
    words[`pushTitle.${prayer}`] = pushed.title;
    words[`pushBody.${prayer}`] = pushed.body;
  }
  return words;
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
  // The native player speaks the language shown, from the next notification it draws on.
  mirrorLiveWordsToNative(liveWords());
  const followLanguage = () => mirrorLiveWordsToNative(liveWords());
  i18n.on('languageChanged', followLanguage);
  // A push of a prayer the listener keeps silent is answered natively too, with nothing.
  mirrorSilentPrayersToNative(usePrayerChoicesStore.getState().silentPrayers);
  const unsubscribeSilent = usePrayerChoicesStore.subscribe(
    (state) => state.silentPrayers,
    (prayers) => mirrorSilentPrayersToNative(prayers),
  );
  return () => {
    i18n.off('languageChanged', followLanguage);
    unsubscribeSilent();
    unsubscribeAlerts();
    unsubscribeSettings();
    unsubscribeState();
  };
}
