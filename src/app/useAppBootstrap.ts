import { useCallback, useEffect, useState } from 'react';

import { startKeepingMosqueRecordings } from '#/alerting/mosqueRecordingsOnDemand';
import { subscribeAzaanVolumeStop, syncMuteToNative } from '#/alerting/nativeBridge';
import { startNativeMirror } from '#/alerting/nativeMirror';
import {
  configureAudioSession,
  stopAzaan,
  syncAzaanPlaybackUi,
  warmAudioCache,
} from '#/alerting/playback';
import {
  configureForegroundNotificationHandler,
  openLaunchNotification,
  registerForPushNotifications,
  subscribeToNotificationEvents,
} from '#/alerting/pushRouting';
import { applyIfStillActive } from '#/backend/activeMosque';
import { fetchRecentBroadcastsFor } from '#/backend/broadcasts';
import {
  isConnectivityFailure,
  type RetryLoop,
  retryUntilDone,
  startHealing,
} from '#/backend/connection';
import { registerDeviceWithSupabase, updateDevicePresence } from '#/backend/devices';
import { fetchActiveUserCountFor, refreshMosqueSettingsFromServer } from '#/backend/mosqueSettings';
import { logger } from '#/log';
import { subscribeAppState } from '#/platform/appState';
import { getDevicePushToken } from '#/platform/notifications';
import { reportLink } from '#/store/connectionStore';
import { useDeviceStore } from '#/store/deviceStore';
import { getActiveMosqueId, useMosqueStore } from '#/store/mosqueStore';
import { usePrayerChoicesStore } from '#/store/prayerChoicesStore';
import { useSettingsStore } from '#/store/settingsStore';

const bootstrapLog = logger('Bootstrap');
const azaanLog = logger('Azaan');

/** How often the device tells the backend it is still here. */
export const PRESENCE_INTERVAL_MS = 300000;

export const SETUP_FAILED = 'Setup failed';

export interface AppBootstrap {
  /** Why the start-up sequence failed; null while it runs or after it succeeded. */
  bootError: string | null;
  /** Registration with the backend succeeded (the device store's flag, live). */
  isRegistered: boolean;
  /** Runs the start-up sequence again from the start (the failed screen's Retry). */
  retry: () => void;
}

/** The text shown for a failed start-up: the failure's own message, else "Setup failed". */
export function bootErrorText(error: unknown): string {
  if (error !== null && typeof error === 'object') {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message.length > 0) return message;
  }
  return SETUP_FAILED;
}

/** Starts a detached operation: its failure, thrown or rejected, is dropped. */
function detached(operation: () => unknown): void {
  try {
    const result = operation();
    if (result instanceof Promise)
      result.catch((error: unknown) => bootstrapLog.debug('background step failed:', error));
  } catch (error) {
    bootstrapLog.debug('background step failed:', error);
    // Background work never stops its caller.
  }
}

/**
 * Starts the listener's background duties and yields the operation that ends
 * them. If that end comes while the start-up sequence is still waiting on a
 * step, the sequence stops at its next step: nothing it would still install
 * (notification listeners, presence timer) is installed, and no error is reported.
 */
export function startListenerBootstrap(onBootError: (message: string) => void): () => void {
  let ended = false;
  let unsubscribeEvents: (() => void) | null = null;
  let presenceTimer: ReturnType<typeof setInterval> | null = null;
  let registration: RetryLoop | null = null;

  const loadBroadcastsAndCount = async () => {
    const mosqueId = getActiveMosqueId();
    try {
      const [broadcasts, count] = await Promise.all([
        fetchRecentBroadcastsFor(mosqueId),
        fetchActiveUserCountFor(mosqueId),
      ]);
      if (ended) return;
      applyIfStillActive(mosqueId, () => {
        const mosque = useMosqueStore.getState();
        mosque.setRecentBroadcasts(broadcasts);
        mosque.setActiveUserCount(count);
      });
    } catch (error) {
      bootstrapLog.warn('fetchRecentBroadcasts/activeCount failed:', error);
    }
  };

  const reRegisterIfTokenChanged = async () => {
    const token = await getDevicePushToken();
    if (ended) return;
    if (token && token !== useDeviceStore.getState().fcmToken) {
      await registerDeviceWithSupabase(token);
    }
  };

  // 1. The foreground presentation handler (it stays installed after the end).
  try {
    configureForegroundNotificationHandler();
  } catch (error) {
    bootstrapLog.warn('configureForegroundNotificationHandler failed:', error);
  }
  // The notification tap that started the app opens what it was about at once, without
  // waiting for registration (which waits for the server).
  detached(openLaunchNotification);

  // 2. Volume-key stop from the native part.
  let unsubscribeVolume: () => void = () => undefined;
  try {
    unsubscribeVolume = subscribeAzaanVolumeStop(() => {
      Promise.resolve()
        .then(() => stopAzaan())
        .catch((error: unknown) => azaanLog.error('volume stop:', error));
    });
  } catch (error) {
    bootstrapLog.warn('subscribeAzaanVolumeStop failed:', error);
  }

  // The native player hears every change of the listener's choices, and its own
  // playbacks show here as they begin and end.
  let stopNativeMirror: () => void = () => undefined;
  try {
    stopNativeMirror = startNativeMirror();
  } catch (error) {
    bootstrapLog.warn('startNativeMirror failed:', error);
  }

  // The mosque's own recordings are kept on the phone as the settings name them.
  let stopKeepingRecordings: () => void = () => undefined;
  try {
    stopKeepingRecordings = startKeepingMosqueRecordings();
  } catch (error) {
    bootstrapLog.warn('startKeepingMosqueRecordings failed:', error);
  }

  // 3. The start-up sequence, each step waiting for the one before. Registration (push
  // token and device row) needs the server: while it cannot be reached, it is tried again
  // with backoff until it succeeds, and the home screen shows the saved times meanwhile.
  const register = async () => {
    const token = await registerForPushNotifications();
    if (ended) return;
    await registerDeviceWithSupabase(token);
  };

  const afterRegistration = async () => {
    try {
      unsubscribeEvents = subscribeToNotificationEvents();
      await syncAzaanPlaybackUi();
      if (ended) return;
    } catch (error) {
      if (!ended) onBootError(bootErrorText(error));
      return;
    }

    try {
      await refreshMosqueSettingsFromServer();
    } catch (error) {
      bootstrapLog.warn('refreshMosqueSettings failed:', error);
    }
    if (ended) return;

    await loadBroadcastsAndCount();
    if (ended) return;

    presenceTimer = setInterval(() => detached(updateDevicePresence), PRESENCE_INTERVAL_MS);
  };

  const sequence = async () => {
    try {
      await configureAudioSession();
      if (ended) return;
      await warmAudioCache();
      if (ended) return;
      await syncMuteToNative(useSettingsStore.getState().muted);
      if (ended) return;
    } catch (error) {
      if (!ended) onBootError(bootErrorText(error));
      return;
    }
    registration = retryUntilDone(
      async () => {
        await register();
        if (!ended) void afterRegistration();
      },
      {
        shouldRetry: (error) => !ended && isConnectivityFailure(error),
        onRetrying: (error, attempt) => {
          // The relay shares the server's address: no answer from it means no server.
          reportLink('server', false);
          if (attempt === 0) bootstrapLog.warn('registration waits for the server:', error);
        },
        onGiveUp: (error) => {
          if (!ended) onBootError(bootErrorText(error));
        },
      },
    );
  };
  void sequence();

  // Back after an outage: the relay may have handed out a new token, the settings and the
  // history may have changed, and nothing of that came through while the server was away.
  const stopHealing = startHealing(
    () => refreshMosqueSettingsFromServer({ force: true }),
    () => {
      if (ended) return;
      detached(() => refreshMosqueSettingsFromServer({ force: true }));
      if (!useDeviceStore.getState().isRegistered) return;
      detached(reRegisterIfTokenChanged);
      detached(loadBroadcastsAndCount);
      detached(updateDevicePresence);
    },
  );

  // 4. Return to the foreground.
  const unsubscribeAppState = subscribeAppState((state) => {
    if (state !== 'active') return;
    detached(syncAzaanPlaybackUi);
    detached(refreshMosqueSettingsFromServer);
    if (!useDeviceStore.getState().isRegistered) return;
    detached(reRegisterIfTokenChanged);
  });

  // The server skips the pushes of a prayer the listener keeps silent: it learns of a change
  // at once, not at the next beat.
  const unsubscribeSilent = usePrayerChoicesStore.subscribe(
    (choices) => choices.silentPrayers,
    () => {
      if (!ended && useDeviceStore.getState().isRegistered) detached(updateDevicePresence);
    },
  );

  return () => {
    ended = true;
    unsubscribeSilent();
    registration?.stop();
    stopHealing();
    unsubscribeVolume();
    stopNativeMirror();
    stopKeepingRecordings();
    unsubscribeEvents?.();
    unsubscribeEvents = null;
    unsubscribeAppState();
    if (presenceTimer !== null) clearInterval(presenceTimer);
    presenceTimer = null;
  };
}

/**
 * The listener's background duties, for as long as the Home tab exists: push
 * and device registration, notification events, playback sync, the first loads,
 * presence every 5 minutes and the reaction to a return to the foreground.
 */
export function useAppBootstrap(): AppBootstrap {
  const [bootError, setBootError] = useState<string | null>(null);
  const [run, setRun] = useState(0);
  const isRegistered = useDeviceStore((s) => s.isRegistered);

  useEffect(() => startListenerBootstrap(setBootError), [run]);

  const retry = useCallback(() => {
    setBootError(null);
    setRun((value) => value + 1);
  }, []);

  return { bootError, isRegistered, retry };
}
