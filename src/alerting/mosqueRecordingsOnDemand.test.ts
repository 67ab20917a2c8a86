import { useMosqueStore } from '#/store/mosqueStore';

import { mosqueRecordingSource, startKeepingMosqueRecordings } from './mosqueRecordingsOnDemand';
import { mirrorRecordingsToNative } from './nativeBridge';

const mockKeep = jest.fn(() => () => undefined);
const mockSource = jest.fn(async () => 'blob:kept');

jest.mock('./nativeBridge', () => ({ mirrorRecordingsToNative: jest.fn() }));
jest.mock('./mosqueRecordings', () => ({
  startKeepingMosqueRecordings: () => mockKeep(),
  mosqueRecordingSource: () => mockSource(),
}));

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the mosque recordings, loaded once the mosque has one', () => {
  beforeEach(() => {
    jest.clearAllMocks();
    useMosqueStore.setState({ recordings: { azaan: null, fajr: null } });
  });

  it('plays the demo tone and clears the native paths while the mosque has none', async () => {
    const stop = startKeepingMosqueRecordings();
    await expect(mosqueRecordingSource('isha', false)).resolves.toBeNull();
    await flush();
    expect(mirrorRecordingsToNative).toHaveBeenCalledWith({
      recordingPath: '',
      fajrRecordingPath: '',
    });
    expect(mockKeep).not.toHaveBeenCalled();
    expect(mockSource).not.toHaveBeenCalled();
    stop();
  });

  it('starts keeping when an upload appears, and plays the kept copy', async () => {
    const stop = startKeepingMosqueRecordings();
    useMosqueStore.setState({ recordings: { azaan: 'm1/azaan-1.mp3', fajr: null } });
    await flush();
    expect(mockKeep).toHaveBeenCalledTimes(1);
    await expect(mosqueRecordingSource('isha', false)).resolves.toBe('blob:kept');
    stop();
  });
});
