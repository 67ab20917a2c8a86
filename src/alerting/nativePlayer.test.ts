// The app on a phone with the native player: one player at a time, Stop from
// anywhere, the settings the native side decides by, and the fallback to the
// app's own playback when the player declines.
import { showLanguage } from '#/i18n';
import { latestSound, loadedSounds } from '#/platform/audio/testing';
import { currentVibration } from '#/platform/haptics/testing';
import {
  emitAzaanVolumeStop,
  emitPlaybackState,
  type FakeNativePlayer,
  installNativePlayer,
} from '#/platform/nativeModules/testing';
import { deliveredNotification, respond, tray } from '#/platform/notifications/testing';
import { useAzaanBannerStore } from '#/store/azaanBannerStore';
import { useDeviceStore } from '#/store/deviceStore';
import { useSettingsStore } from '#/store/settingsStore';

import { subscribeAzaanVolumeStop } from './nativeBridge';
import { startNativeMirror } from './nativeMirror';
import { isAzaanPlaying, playAzaan, stopAzaan } from './playback';
import { handleAzaanNotification, subscribeToNotificationEvents } from './pushRouting';
import { captureConsole, type ConsoleCapture, flush, resetAlerting } from './testSupport';

const fajrPush = {
  type: 'AZAAN_START',
  prayer: 'fajr',
  azaanTitle: 'Fajr Azaan',
  azaanBody: 'It is time for Fajr prayer',
  broadcastId: '31',
};

let player: FakeNativePlayer;
let output: ConsoleCapture;
let stopMirror: () => void = () => undefined;

beforeEach(() => {
  jest.useFakeTimers();
  resetAlerting();
  player = installNativePlayer();
  output = captureConsole();
});

afterEach(() => {
  stopMirror();
  output.restore();
  jest.useRealTimers();
});

function settled(promise: Promise<unknown>): () => boolean {
  let done = false;
  void promise.then(() => (done = true));
  return () => done;
}

describe('a push on a phone with the native player', () => {
  it('goes to the native player alone and ends when it reports the end', async () => {
    const handled = settled(handleAzaanNotification(fajrPush));
    await jest.advanceTimersByTimeAsync(1000);

    expect(player.requests).toEqual([
      {
        prayer: 'fajr',
        title: 'Fajr Azaan',
        body: 'It is time for Fajr prayer',
        broadcastId: '31',
        test: false,
      },
    ]);
    expect(loadedSounds).toHaveLength(0);
    expect(currentVibration()).toBeNull();
    expect(tray.has('azaan-live')).toBe(false);
    expect(isAzaanPlaying()).toBe(true);
    expect(useDeviceStore.getState().lastPrayer).toBe('fajr');
    expect(handled()).toBe(false);

    emitPlaybackState(false);
    await flush();
    expect(isAzaanPlaying()).toBe(false);
    expect(handled()).toBe(true);
  });

  it.each([
    ['the banner or home screen', async () => stopAzaan()],
    ['a volume key', async () => emitAzaanVolumeStop()],
    [
      'the Stop of a live notification',
      async () =>
        respond(
          deliveredNotification({ type: 'AZAAN_LIVE', prayer: 'fajr' }, 'azaan-live'),
          'STOP_AZAAN',
        ),
    ],
  ])('Stop from %s goes to the native player', async (_where, press) => {
    subscribeToNotificationEvents();
    subscribeAzaanVolumeStop(() => void stopAzaan());
    const handled = settled(handleAzaanNotification(fajrPush));
    await flush();
    await press();
    await flush();
    expect(player.calls).toContain('stopPlayback');
    expect(isAzaanPlaying()).toBe(false);
    expect(useAzaanBannerStore.getState().visible).toBe(false);
    expect(handled()).toBe(true);
  });

  it('a stop while the player is being asked ends the playback it then begins', async () => {
    let answer: (outcome: string) => void = () => undefined;
    player.outcome = new Promise((resolve) => (answer = resolve));
    const handled = settled(handleAzaanNotification(fajrPush));
    await flush();
    await stopAzaan();
    expect(player.calls.filter((call) => call === 'stopPlayback')).toHaveLength(1);
    answer('started');
    await flush();
    expect(player.calls.filter((call) => call === 'stopPlayback')).toHaveLength(2);
    expect(isAzaanPlaying()).toBe(false);
    expect(handled()).toBe(true);
  });

  it.each(['muted', 'duplicate'])(
    'plays nothing anywhere when the player answers %s',
    async (outcome) => {
      player.outcome = outcome;
      await handleAzaanNotification(fajrPush);
      expect(loadedSounds).toHaveLength(0);
      expect(isAzaanPlaying()).toBe(false);
    },
  );

  it.each([
    ['refused by the platform', 'failed'],
    ["busy with the app's own recording", 'app_plays'],
    ['an unknown answer', 42],
    ['a failure', new Error('module gone')],
  ])("plays the app's own recording when the player is %s", async (_name, outcome) => {
    player.outcome = outcome;
    const handled = handleAzaanNotification(fajrPush);
    await jest.advanceTimersByTimeAsync(1000);
    expect(loadedSounds).toHaveLength(1);
    expect(tray.get('azaan-live')?.title).toBe('Fajr Azaan');
    latestSound()?.finish();
    await handled;
    expect(isAzaanPlaying()).toBe(false);
  });

  it('a test play takes the native road too: regular recording, no prayer, even while muted', async () => {
    useSettingsStore.setState({ muted: true });
    const played = settled(playAzaan({ test: true }));
    await flush();
    expect(player.requests).toEqual([
      { prayer: null, title: null, body: null, broadcastId: null, test: true },
    ]);
    expect(loadedSounds).toHaveLength(0);
    void stopAzaan();
    await flush();
    expect(played()).toBe(true);
  });
});

describe('no double playback when the native road and the app road both fire', () => {
  it('a native playback from a push, then the same azaan by an app road: one player, one end', async () => {
    stopMirror = startNativeMirror();
    subscribeToNotificationEvents();
    // The messaging service started it before any JavaScript ran.
    emitPlaybackState(true, 'fajr');
    await flush();
    expect(isAzaanPlaying()).toBe(true);
    expect(useAzaanBannerStore.getState()).toMatchObject({ visible: true, prayer: 'fajr' });

    // The same broadcast reaches the app (a tap, a fallback delivery): it joins.
    player.outcome = 'joined';
    respond(deliveredNotification({ ...fajrPush, broadcastId: '99' }));
    const pushed = settled(handleAzaanNotification(fajrPush));
    await jest.advanceTimersByTimeAsync(1000);
    expect(loadedSounds).toHaveLength(0);
    expect(tray.has('azaan-live')).toBe(false);

    emitPlaybackState(false);
    await flush();
    expect(isAzaanPlaying()).toBe(false);
    expect(useAzaanBannerStore.getState().visible).toBe(false);
    expect(pushed()).toBe(true);
    expect(output.errors).toEqual([]);
  });
});

describe('the settings the native player decides by', () => {
  it('are mirrored at the start and on every change of a playback choice, and no other', () => {
    stopMirror = startNativeMirror();
    const store = useSettingsStore.getState();
    store.setVolume(0.4);
    store.setThemeMode('light');
    store.setMuted(true);
    store.setSelectedFajrAudioPackKey('fajr_other');
    store.setVibrationEnabled(false);
    stopMirror();
    store.setMuted(false);

    expect(player.settings).toEqual([
      {
        muted: false,
        volume: 1,
        vibrationEnabled: true,
        packKey: 'default',
        fajrPackKey: 'fajr_default',
      },
      {
        muted: false,
        volume: 0.4,
        vibrationEnabled: true,
        packKey: 'default',
        fajrPackKey: 'fajr_default',
      },
      {
        muted: true,
        volume: 0.4,
        vibrationEnabled: true,
        packKey: 'default',
        fajrPackKey: 'fajr_default',
      },
      {
        muted: true,
        volume: 0.4,
        vibrationEnabled: true,
        packKey: 'default',
        fajrPackKey: 'fajr_other',
      },
      {
        muted: true,
        volume: 0.4,
        vibrationEnabled: false,
        packKey: 'default',
        fajrPackKey: 'fajr_other',
      },
    ]);
  });
});

describe('the words the native player shows while the app is away', () => {
  afterEach(() => showLanguage('en'));

  it('are handed over at the start and again in each language shown, until the mirror ends', async () => {
    stopMirror = startNativeMirror();
    expect(player.words).toHaveLength(1);
    expect(player.words[0]).toMatchObject({
      title: '\u{1F534} {prayer} Azaan \u2014 LIVE',
      stop: 'Stop',
      'prayer.fajr': 'Fajr',
    });

    await showLanguage('tr');
    expect(player.words).toHaveLength(2);
    expect(player.words[1]).toMatchObject({
      title: '\u{1F534} {prayer} Ezanı \u2014 CANLI',
      fallbackNoticeTitle: '{prayer} vakti',
      play: 'Oynat',
      'prayer.fajr': 'İmsak',
      'prayer.jumma': 'Cuma',
      'pushTitle.jumma': '\u{1F54C} Cuma Ezanı \u2014 الجمعة',
      'pushBody.jumma': 'Cuma vakti geldi',
    });

    stopMirror();
    await showLanguage('ar');
    expect(player.words).toHaveLength(2);
  });
});
