import { downloadableRecordings, recordingRequests } from '#/platform/fileSystem/testing';
import { type FakeNativePlayer, installNativePlayer } from '#/platform/nativeModules/testing';
import { useMosqueStore } from '#/store/mosqueStore';

import { mosqueRecordingSource, startKeepingMosqueRecordings } from './mosqueRecordings';
import { flush, resetAlerting } from './testSupport';

const AZAAN = 'm1/azaan-1.mp3';
const FAJR = 'm1/fajr-1.m4a';
const url = (name: string) => `/storage/v1/object/public/azaan-recordings/${name}`;

let native: FakeNativePlayer;
let stop: () => void = () => undefined;

beforeEach(() => {
  jest.useFakeTimers();
  resetAlerting();
  native = installNativePlayer();
  downloadableRecordings.set(url(AZAAN), 'blob:azaan');
  downloadableRecordings.set(url(FAJR), 'blob:fajr');
});

afterEach(() => {
  stop();
  jest.useRealTimers();
});

describe('keeping the mosque recordings', () => {
  it('tells the native player where each kept recording is, as the settings change', async () => {
    stop = startKeepingMosqueRecordings();
    await flush();
    expect(native.settings.at(-1)).toEqual({ recordingPath: '', fajrRecordingPath: '' });

    useMosqueStore.setState({ recordings: { azaan: AZAAN, fajr: FAJR } });
    await flush();
    expect(native.settings.at(-1)).toEqual({
      recordingPath: '/data/cache/azaan-audio/m1_azaan-1.mp3',
      fajrRecordingPath: '/data/cache/azaan-audio/m1_fajr-1.m4a',
    });

    // A recording that cannot be fetched leaves the native player its demo tone.
    downloadableRecordings.delete(url(FAJR));
    useMosqueStore.setState({ recordings: { azaan: null, fajr: 'm1/fajr-2.mp3' } });
    await flush();
    expect(native.settings.at(-1)).toEqual({ recordingPath: '', fajrRecordingPath: '' });
  });

  it('fetches a recording once however many ask for it at the same time', async () => {
    useMosqueStore.setState({ recordings: { azaan: AZAAN, fajr: null } });
    const sources = await Promise.all([
      mosqueRecordingSource('isha', false),
      mosqueRecordingSource('asr', false),
    ]);
    expect(sources).toEqual(['blob:azaan', 'blob:azaan']);
    expect(recordingRequests).toHaveLength(1);
  });
});
