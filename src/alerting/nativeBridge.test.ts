import {
  emitAzaanVolumeStop,
  emitPlaybackStatePayload,
  installAzaanPlayback,
  installMuteModule,
  installNativePlayer,
  resetNativeModules,
  setAzaanPlaybackModule,
  setMuteModule,
} from '#/platform/nativeModules/testing';

import {
  getNativePlaybackState,
  hasNativePlayer,
  mirrorSettingsToNative,
  parseNativePrayer,
  setNativePlaybackActive,
  stopNativePlayback,
  subscribeAzaanVolumeStop,
  subscribeNativePlaybackState,
  syncMuteToNative,
} from './nativeBridge';

beforeEach(() => resetNativeModules());

describe('parseNativePrayer', () => {
  it.each([
    ['isha', 'isha'],
    ['jumma', 'jumma'],
    ['Isha', null],
    ['', null],
    [undefined, null],
    [null, null],
    [3, null],
    ['constructor', null],
  ])('%p yields %p', (text, expected) => {
    expect(parseNativePrayer(text)).toBe(expected);
  });
});

describe('getNativePlaybackState', () => {
  it.each([
    ['an active answer', { active: true, prayer: 'asr' }, { active: true, prayer: 'asr' }],
    ['an answer without active', { prayer: 'isha' }, { active: false, prayer: 'isha' }],
    ['a truthy but not true active', { active: 'yes' }, { active: false }],
    ['a prayer that is not text', { active: true, prayer: 7 }, { active: true }],
    ['no answer', undefined, { active: false }],
    ['a text answer', 'active', { active: false }],
    ['a failure', new Error('native'), { active: false }],
  ])('reads %s', async (_name, answer, expected) => {
    installAzaanPlayback(answer);
    await expect(getNativePlaybackState()).resolves.toEqual(expected);
  });

  it.each([
    ['no module', null],
    ['a module without the operation', {}],
    [
      'an operation that throws at once',
      {
        getPlaybackState: () => {
          throw new Error('sync');
        },
      },
    ],
  ])('reports no playback with %s', async (_name, module) => {
    setAzaanPlaybackModule(module);
    await expect(getNativePlaybackState()).resolves.toEqual({ active: false });
  });
});

describe('calls that are not waited for', () => {
  it('tell the native part, in order', () => {
    const native = installAzaanPlayback();
    setNativePlaybackActive(true);
    stopNativePlayback();
    setNativePlaybackActive(false);
    expect(native.calls).toEqual(['setPlaying:true', 'stopPlayback', 'setPlaying:false']);
  });

  it('swallow missing modules, missing operations, throws and rejections', async () => {
    const rejecting = () => Promise.reject(new Error('later'));
    const throwing = () => {
      throw new Error('now');
    };
    for (const module of [null, {}, { setPlaying: throwing, stopPlayback: rejecting }]) {
      setAzaanPlaybackModule(module);
      expect(() => setNativePlaybackActive(true)).not.toThrow();
      expect(() => stopNativePlayback()).not.toThrow();
    }
    for (const module of [null, {}, { setMuted: throwing }, { setMuted: rejecting }]) {
      setMuteModule(module);
      expect(() => syncMuteToNative(true)).not.toThrow();
    }
    // A rejection left unhandled would fail the run here.
    await Promise.resolve();
  });

  it('syncMuteToNative passes the choice on', () => {
    const mute = installMuteModule();
    syncMuteToNative(true);
    syncMuteToNative(false);
    expect(mute.calls).toEqual([true, false]);
  });
});

describe('subscribeAzaanVolumeStop', () => {
  it('answers every volume-key stop until unsubscribed', () => {
    installAzaanPlayback();
    const callback = jest.fn();
    const unsubscribe = subscribeAzaanVolumeStop(callback);
    emitAzaanVolumeStop();
    emitAzaanVolumeStop();
    unsubscribe();
    emitAzaanVolumeStop();
    expect(callback).toHaveBeenCalledTimes(2);
  });

  it('without the module subscribes nothing and its unsubscribe is harmless', () => {
    const callback = jest.fn();
    const unsubscribe = subscribeAzaanVolumeStop(callback);
    emitAzaanVolumeStop();
    expect(() => unsubscribe()).not.toThrow();
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('the native player', () => {
  it('is there only when the module can start a playback', () => {
    expect(hasNativePlayer()).toBe(false);
    installAzaanPlayback();
    expect(hasNativePlayer()).toBe(false);
    installNativePlayer();
    expect(hasNativePlayer()).toBe(true);
  });

  it.each([
    ['an active state', { active: true, prayer: 'asr' }, { active: true, prayer: 'asr' }],
    ['the end', { active: false }, { active: false }],
    [
      'a truthy but not true active',
      { active: 1, prayer: 'isha' },
      { active: false, prayer: 'isha' },
    ],
    ['a prayer that is not text', { active: true, prayer: ['asr'] }, { active: true }],
    ['no payload', undefined, { active: false }],
    ['a text payload', 'active', { active: false }],
  ])('reads its state event with %s', (_name, payload, expected) => {
    installNativePlayer();
    const seen: unknown[] = [];
    const unsubscribe = subscribeNativePlaybackState((state) => seen.push(state));
    emitPlaybackStatePayload(payload);
    unsubscribe();
    emitPlaybackStatePayload(payload);
    expect(seen).toEqual([expected]);
  });

  it('mirrors settings only where the module takes them, and never fails', () => {
    const settings = {
      muted: true,
      volume: 0.5,
      vibrationEnabled: false,
      packKey: 'default',
      fajrPackKey: 'fajr_default',
    };
    expect(() => mirrorSettingsToNative(settings)).not.toThrow();
    setAzaanPlaybackModule({
      setListenerSettings: () => {
        throw new Error('native');
      },
    });
    expect(() => mirrorSettingsToNative(settings)).not.toThrow();
    const player = installNativePlayer();
    mirrorSettingsToNative(settings);
    expect(player.settings).toEqual([settings]);
  });
});
