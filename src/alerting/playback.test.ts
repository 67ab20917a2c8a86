import { BUNDLED_AUDIO_PACKS, BUNDLED_FAJR_AUDIO_PACKS } from '#/constants/audioPacks';
import {
  audioModes,
  completePendingLoads,
  failAudioMode,
  failNextLoad,
  failSoundOperation,
  type FakeSound,
  holdLoads,
  latestSound,
  loadedSounds,
  pendingLoadCount,
} from '#/platform/audio/testing';
import {
  createdDirectories,
  downloadableRecordings,
  failMakeDirectory,
  recordingRequests,
  setCacheDirectory,
} from '#/platform/fileSystem/testing';
import { currentVibration, hapticsLog } from '#/platform/haptics/testing';
import {
  type FakeAzaanPlayback,
  installAzaanPlayback,
  setAzaanPlaybackModule,
} from '#/platform/nativeModules/testing';
import {
  failNotificationOperation,
  notificationCalls,
  tray,
} from '#/platform/notifications/testing';
import { useAzaanBannerStore } from '#/store/azaanBannerStore';
import { useDeviceStore } from '#/store/deviceStore';
import { useMosqueStore } from '#/store/mosqueStore';
import { useSettingsStore } from '#/store/settingsStore';

import {
  getActivePrayer,
  getAudioSourceForKey,
  isAzaanPlaying,
  playAzaan,
  startVibration,
  stopAzaan,
  stopVibration,
  syncAzaanPlaybackUi,
  warmAudioCache,
} from './playback';
import { captureConsole, type ConsoleCapture, flush, resetAlerting } from './testSupport';

const REGULAR = BUNDLED_AUDIO_PACKS[0].source;
const FAJR = BUNDLED_FAJR_AUDIO_PACKS[0].source;
const START = new Date('2026-03-20T19:00:00Z').getTime();

let output: ConsoleCapture;
let native: FakeAzaanPlayback;

beforeEach(() => {
  jest.useFakeTimers().setSystemTime(START);
  resetAlerting();
  native = installAzaanPlayback();
  output = captureConsole();
});

afterEach(() => {
  output.restore();
  jest.useRealTimers();
});

/** Waits for a playback to be faded in and playing. */
async function fadedIn(): Promise<FakeSound> {
  await jest.advanceTimersByTimeAsync(600);
  const sound = latestSound();
  if (!sound) throw new Error('no sound was loaded');
  return sound;
}

function settled(promise: Promise<unknown>): () => boolean {
  let done = false;
  const mark = () => {
    done = true;
  };
  promise.then(mark, mark);
  return () => done;
}

function expectCleanedUp(): void {
  expect(isAzaanPlaying()).toBe(false);
  expect(currentVibration()).toBeNull();
  expect(tray.has('azaan-live')).toBe(false);
  expect(useAzaanBannerStore.getState().visible).toBe(false);
  expect(native.calls[native.calls.length - 1]).toBe('setPlaying:false');
  for (const sound of loadedSounds) expect(sound.released).toBe(true);
}

describe('a broadcast azaan', () => {
  it('plays with vibration, the live notification and a fade-in, and cleans up once at the end', async () => {
    useSettingsStore.setState({ volume: 0.5 });
    useAzaanBannerStore.getState().show('isha');
    const playing = playAzaan({ prayer: 'isha' });
    const done = settled(playing);

    // Marked as playing in the very step of the call.
    expect(isAzaanPlaying()).toBe(true);
    expect(useDeviceStore.getState()).toMatchObject({ lastAzaanAt: START, lastPrayer: 'isha' });
    expect(native.calls).toEqual(['setPlaying:true']);
    expect(currentVibration()).toEqual({ pattern: [0, 400, 800], repeat: true });

    const sound = await fadedIn();
    expect(audioModes).toEqual([
      {
        allowsRecording: false,
        playsInSilentMode: true,
        shouldPlayInBackground: true,
        interruptionMode: 'doNotMix',
        shouldRouteThroughEarpiece: false,
      },
    ]);
    expect(tray.get('azaan-live')).toMatchObject({
      title: '\u{1F534} Isha Azaan \u2014 LIVE',
      data: { type: 'AZAAN_LIVE', prayer: 'isha' },
    });
    expect(sound).toMatchObject({ source: REGULAR, loop: false, playing: true });
    // 0 first, then target × step / 12, one step every 50 ms.
    expect(sound.volumeSteps[0]).toEqual({ at: START, volume: 0 });
    expect(sound.volumeSteps.slice(1)).toEqual(
      Array.from({ length: 12 }, (_, i) => ({ at: START + i * 50, volume: (0.5 * (i + 1)) / 12 })),
    );
    expect(sound.volumeSteps[1].volume).toBeCloseTo(1 / 24, 10);
    expect(sound.volume).toBe(0.5);

    await jest.advanceTimersByTimeAsync(60000);
    expect(done()).toBe(false);
    sound.finish();
    await flush();

    expect(done()).toBe(true);
    expectCleanedUp();
    expect(native.calls).toEqual(['setPlaying:true', 'setPlaying:false']);
    expect(hapticsLog.filter((entry) => entry === 'cancel').length).toBeGreaterThan(0);
    expect(getActivePrayer()).toBe('isha');
    expect(useDeviceStore.getState().lastAzaanAt).toBe(START);
    expect(output.errors).toEqual([]);
  });

  it.each([
    ['fajr', 'fajr_default', FAJR],
    ['fajr', 'no_such_pack', REGULAR],
    ['fajr', 'default', REGULAR],
    ['asr', 'fajr_default', REGULAR],
  ] as const)(
    'for %s with the Fajr pack %s plays the right recording',
    async (prayer, key, source) => {
      useSettingsStore.setState({ selectedFajrAudioPackKey: key });
      void playAzaan({ prayer });
      expect((await fadedIn()).source).toBe(source);
    },
  );

  it('reads the settings once: a change during the playback does not reach it', async () => {
    useSettingsStore.setState({ volume: 0.3, vibrationEnabled: false });
    void playAzaan({ prayer: 'zuhr' });
    useSettingsStore.setState({ volume: 1, vibrationEnabled: true });
    const sound = await fadedIn();
    expect(sound.volume).toBeCloseTo(0.3, 10);
    expect(currentVibration()).toBeNull();
  });

  it('without a prayer plays the regular azaan with no live notification', async () => {
    void playAzaan({});
    const sound = await fadedIn();
    expect(sound.source).toBe(REGULAR);
    expect(notificationCalls).not.toContain('presentNotification:azaan-live');
    expect(useDeviceStore.getState().lastPrayer).toBeNull();
  });

  it('passes the sender title and body to the live notification', async () => {
    void playAzaan({ prayer: 'asr', notificationTitle: '', notificationBody: 'Asr now' });
    await fadedIn();
    expect(tray.get('azaan-live')).toMatchObject({ title: '', body: 'Asr now' });
  });
});

describe("the mosque's own recordings", () => {
  const NOOR = '00000000-0000-0000-0000-000000000001';
  const OWN = `${NOOR}/azaan-1.mp3`;
  const OWN_FAJR = `${NOOR}/fajr-1.m4a`;
  const url = (name: string) => `/storage/v1/object/public/azaan-recordings/${name}`;

  it.each([
    ['Isha, both uploaded', 'isha', false, { azaan: OWN, fajr: OWN_FAJR }, 'blob:own'],
    ['Fajr, both uploaded', 'fajr', false, { azaan: OWN, fajr: OWN_FAJR }, 'blob:own-fajr'],
    // Without a Fajr upload the mosque's own azaan beats the demo tone.
    ['Fajr, only the azaan uploaded', 'fajr', false, { azaan: OWN, fajr: null }, 'blob:own'],
    // A test play is the regular recording, as with the packs.
    ['a test play', 'fajr', true, { azaan: OWN, fajr: OWN_FAJR }, 'blob:own'],
    ['Isha, only Fajr uploaded', 'isha', false, { azaan: null, fajr: OWN_FAJR }, REGULAR],
    ['Fajr, nothing uploaded', 'fajr', false, { azaan: null, fajr: null }, FAJR],
  ] as const)('%s: plays the right one', async (_case, prayer, test, recordings, source) => {
    downloadableRecordings.set(url(OWN), 'blob:own');
    downloadableRecordings.set(url(OWN_FAJR), 'blob:own-fajr');
    useMosqueStore.setState({ recordings: { ...recordings } });
    void playAzaan({ prayer, test });
    expect((await fadedIn()).source).toBe(source);
  });

  it('plays the demo tone when the recording cannot be fetched or opened', async () => {
    useMosqueStore.setState({ recordings: { azaan: OWN, fajr: null } });
    void playAzaan({ prayer: 'asr' });
    expect((await fadedIn()).source).toBe(REGULAR);
    expect(recordingRequests).toEqual([{ url: url(OWN), name: `${NOOR}_azaan-1.mp3` }]);
    await stopAzaan();

    downloadableRecordings.set(url(OWN), 'blob:broken');
    failNextLoad(new Error('unsupported format'));
    void playAzaan({ prayer: 'asr' });
    expect((await fadedIn()).source).toBe(REGULAR);
    expect(output.errors).toEqual([]);
  });
});

describe('mute and test play', () => {
  it('a muted listener hears no broadcast: nothing changes', async () => {
    useSettingsStore.setState({ muted: true });
    await playAzaan({ prayer: 'isha' });
    expect(isAzaanPlaying()).toBe(false);
    expect(loadedSounds).toEqual([]);
    expect(notificationCalls).toEqual([]);
    expect(native.calls).toEqual([]);
    expect(currentVibration()).toBeNull();
  });

  it.each([false, true])(
    'a test play (muted: %s) sounds the regular pack without a live notification',
    async (muted) => {
      useSettingsStore.setState({ muted });
      useDeviceStore.getState().setLastAzaanAt(1, 'maghrib');
      const playing = playAzaan({ test: true, prayer: 'fajr' });
      expect(useDeviceStore.getState().lastPrayer).toBeNull();
      const sound = await fadedIn();
      expect(sound.source).toBe(REGULAR);
      expect(tray.size).toBe(0);
      sound.finish();
      await playing;
      expectCleanedUp();
    },
  );
});

describe('single flight', () => {
  it('a second broadcast joins the first and completes with it', async () => {
    const first = playAzaan({ prayer: 'maghrib' });
    const sound = await fadedIn();
    const second = playAzaan({ prayer: 'isha', notificationTitle: 'Other' });
    const secondDone = settled(second);
    await jest.advanceTimersByTimeAsync(1000);

    expect(loadedSounds).toHaveLength(1);
    expect(sound.playing).toBe(true);
    expect(sound.stopCount).toBe(0);
    expect(tray.get('azaan-live')?.title).toContain('Maghrib');
    expect(getActivePrayer()).toBe('maghrib');
    expect(secondDone()).toBe(false);

    sound.finish();
    await Promise.all([first, second]);
    expect(secondDone()).toBe(true);
  });
});

describe('stop', () => {
  it('ends a playing azaan: sound, vibration, notification, banner, native part, and the task', async () => {
    const playing = playAzaan({ prayer: 'asr' });
    const sound = await fadedIn();
    useAzaanBannerStore.getState().show('asr');

    await stopAzaan();
    await playing;

    expect(sound.playing).toBe(false);
    expect(sound.stopCount).toBe(1);
    expectCleanedUp();
    expect(native.calls).toEqual(['setPlaying:true', 'stopPlayback', 'setPlaying:false']);
  });

  it('when nothing plays still runs the whole clean-up', async () => {
    useDeviceStore.getState().setIsPlaying(true);
    useAzaanBannerStore.getState().show('zuhr');
    await stopAzaan();
    expectCleanedUp();
    expect(notificationCalls).toContain('dismissNotification:azaan-live');
  });

  it('during loading: the late sound never plays, and a playback started after the stop is not disturbed', async () => {
    holdLoads();
    const interrupted = playAzaan({ prayer: 'asr' });
    await flush();
    expect(pendingLoadCount()).toBe(1);

    await stopAzaan();
    await interrupted;
    expect(isAzaanPlaying()).toBe(false);

    const later = playAzaan({ prayer: 'isha' });
    const laterDone = settled(later);
    await flush();
    completePendingLoads();
    await jest.advanceTimersByTimeAsync(600);

    const [stale, fresh] = loadedSounds;
    expect(stale.released).toBe(true);
    expect(stale.volumeSteps).toEqual([]);
    expect(fresh.playing).toBe(true);
    expect(fresh.released).toBe(false);
    expect(isAzaanPlaying()).toBe(true);
    expect(getActivePrayer()).toBe('isha');
    expect(tray.get('azaan-live')?.data.prayer).toBe('isha');
    expect(laterDone()).toBe(false);

    fresh.finish();
    await later;
    expectCleanedUp();
  });

  it('during the fade-in: the sound stops at once and its volume is not touched again', async () => {
    const playing = playAzaan({ prayer: 'zuhr' });
    await jest.advanceTimersByTimeAsync(120);
    const sound = latestSound() as FakeSound;
    const stepsBefore = sound.volumeSteps.length;

    await stopAzaan();
    await jest.advanceTimersByTimeAsync(1000);
    await playing;

    expect(sound.released).toBe(true);
    expect(sound.volumeSteps).toHaveLength(stepsBefore);
    expectCleanedUp();
    expect(output.errors).toEqual([]);
  });

  it('a sound of an ended playback that reports its end does not end the next one', async () => {
    const first = playAzaan({ prayer: 'asr' });
    const old = await fadedIn();
    await stopAzaan();
    await first;

    void playAzaan({ prayer: 'isha' });
    await fadedIn();
    old.finish();
    await flush();
    expect(isAzaanPlaying()).toBe(true);
  });
});

describe('failures while starting end in the one clean-up', () => {
  it.each([
    ['the audio settings', () => failAudioMode(new Error('mode'))],
    [
      'the live notification',
      () => failNotificationOperation('presentNotification', new Error('tray')),
    ],
    ['loading', () => failNextLoad(new Error('load'))],
    ['playing', () => failSoundOperation('play', new Error('play'))],
    ['fading in', () => failSoundOperation('setVolume', new Error('volume'))],
  ])('%s', async (_step, breakIt) => {
    breakIt();
    await playAzaan({ prayer: 'maghrib' });
    expectCleanedUp();
    expect(output.errors).toEqual(['[Azaan] Playback failed:']);
  });

  it('a throwing native module does not stop the azaan', async () => {
    setAzaanPlaybackModule({
      setPlaying: () => {
        throw new Error('native');
      },
    });
    const playing = playAzaan({ prayer: 'fajr' });
    const sound = await fadedIn();
    expect(sound.playing).toBe(true);
    sound.finish();
    await playing;
    expect(isAzaanPlaying()).toBe(false);
    expect(output.errors).toEqual([]);
  });

  it('with no native module at all, playback and stop work as far as the app goes', async () => {
    setAzaanPlaybackModule(null);
    const playing = playAzaan({ prayer: 'isha' });
    await fadedIn();
    await stopAzaan();
    await playing;
    expect(isAzaanPlaying()).toBe(false);
    await syncAzaanPlaybackUi();
    expect(isAzaanPlaying()).toBe(false);
  });
});

describe('syncAzaanPlaybackUi', () => {
  it.each([
    ['maghrib', 'maghrib'],
    ['Maghrib', 'zuhr'],
    [undefined, 'zuhr'],
  ])('native playback of %p shows the banner for %s', async (nativePrayer, shown) => {
    useDeviceStore.getState().setLastAzaanAt(1000, 'zuhr');
    native.state = { active: true, prayer: nativePrayer };
    await syncAzaanPlaybackUi();
    expect(isAzaanPlaying()).toBe(true);
    expect(useAzaanBannerStore.getState()).toMatchObject({ visible: true, prayer: shown });
    expect(useDeviceStore.getState()).toMatchObject({ lastAzaanAt: 1000, lastPrayer: shown });
    expect(getActivePrayer()).toBe(shown);
  });

  it('native playback with no known prayer marks playing without a banner', async () => {
    native.state = { active: true, prayer: 'nope' };
    await syncAzaanPlaybackUi();
    expect(isAzaanPlaying()).toBe(true);
    expect(useAzaanBannerStore.getState().visible).toBe(false);
  });

  it('a found prayer without a stored time takes the present time', async () => {
    native.state = { active: true, prayer: 'asr' };
    await syncAzaanPlaybackUi();
    expect(useDeviceStore.getState().lastAzaanAt).toBe(START);
  });

  it('the app own sound playing shows its prayer', async () => {
    void playAzaan({ prayer: 'fajr' });
    await fadedIn();
    await syncAzaanPlaybackUi();
    expect(useAzaanBannerStore.getState()).toMatchObject({ visible: true, prayer: 'fajr' });
  });

  it('a stale playing flag with nothing playing anywhere is cleaned up', async () => {
    native.state = { active: true, prayer: 'isha' };
    await syncAzaanPlaybackUi();
    native.state = { active: false };
    await syncAzaanPlaybackUi();
    expectCleanedUp();
    expect(getActivePrayer()).toBe('isha');
  });

  it('leaves a playback that is still loading alone', async () => {
    holdLoads();
    void playAzaan({ prayer: 'asr' });
    await flush();
    await syncAzaanPlaybackUi();
    expect(isAzaanPlaying()).toBe(true);
    completePendingLoads();
    await jest.advanceTimersByTimeAsync(600);
    expect(latestSound()?.playing).toBe(true);
  });

  it.each([
    ['no answer', { active: false }],
    ['a failing native call', new Error('native')],
    ['an answer without active', { prayer: 'isha' }],
  ])('with %s nothing changes while idle', async (_case, state) => {
    native.state = state;
    await syncAzaanPlaybackUi();
    expect(isAzaanPlaying()).toBe(false);
    expect(useAzaanBannerStore.getState().visible).toBe(false);
  });
});

describe('small operations', () => {
  it('getAudioSourceForKey finds a key in either list and falls back to the regular azaan', () => {
    expect(getAudioSourceForKey('default')).toBe(REGULAR);
    expect(getAudioSourceForKey('fajr_default')).toBe(FAJR);
    expect(getAudioSourceForKey('')).toBe(REGULAR);
    expect(getAudioSourceForKey('__proto__')).toBe(REGULAR);
  });

  it('startVibration replaces any vibration with the repeating pattern; stopVibration cancels', () => {
    startVibration();
    expect(hapticsLog).toEqual(['cancel', 'vibrate:0,400,800:repeat']);
    stopVibration();
    expect(currentVibration()).toBeNull();
  });

  it.each([
    ['file:///data/cache/', 'file:///data/cache/azaan-audio/'],
    [null, 'azaan-audio/'],
  ])('warmAudioCache under the cache directory %p makes %s', async (cache, folder) => {
    setCacheDirectory(cache);
    await warmAudioCache();
    expect(createdDirectories).toEqual([folder]);
    expect(audioModes).toHaveLength(1);
  });

  it('warmAudioCache never fails', async () => {
    failMakeDirectory(new Error('disk'));
    failAudioMode(new Error('mode'));
    await expect(warmAudioCache()).resolves.toBeUndefined();
  });
});
