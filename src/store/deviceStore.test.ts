import { useDeviceStore } from './deviceStore';

beforeEach(() => useDeviceStore.setState(useDeviceStore.getInitialState(), true));

describe('useDeviceStore', () => {
  it('starts with nothing registered and nothing playing', () => {
    expect(useDeviceStore.getState()).toMatchObject({
      deviceId: null,
      fcmToken: null,
      isRegistered: false,
      registrationError: null,
      lastAzaanAt: null,
      lastPrayer: null,
      isPlaying: false,
    });
  });

  it.each([
    [1000, 'asr', 'asr'],
    [2000, undefined, null],
    [3000, null, null],
  ] as const)('setLastAzaanAt(%p, %p) records the prayer as %p', (time, prayer, stored) => {
    useDeviceStore.getState().setLastAzaanAt(1, 'isha');
    useDeviceStore.getState().setLastAzaanAt(time, prayer);
    expect(useDeviceStore.getState()).toMatchObject({ lastAzaanAt: time, lastPrayer: stored });
  });

  it('each setter sets its one field', () => {
    const store = useDeviceStore.getState();
    store.setDeviceId('d-1');
    store.setFcmToken('t-1');
    store.setRegistered(true);
    store.setRegistrationError('No network');
    store.setIsPlaying(true);
    expect(useDeviceStore.getState()).toMatchObject({
      deviceId: 'd-1',
      fcmToken: 't-1',
      isRegistered: true,
      registrationError: 'No network',
      isPlaying: true,
      lastAzaanAt: null,
    });
  });

  it('tells a subscriber of isPlaying only about changes of isPlaying', () => {
    const listener = jest.fn();
    const unsubscribe = useDeviceStore.subscribe((s) => s.isPlaying, listener);
    useDeviceStore.getState().setFcmToken('t');
    useDeviceStore.getState().setIsPlaying(true);
    useDeviceStore.getState().setIsPlaying(true);
    unsubscribe();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
