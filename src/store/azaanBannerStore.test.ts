import { useAzaanBannerStore } from './azaanBannerStore';

beforeEach(() => useAzaanBannerStore.setState(useAzaanBannerStore.getInitialState(), true));

describe('useAzaanBannerStore', () => {
  it('is hidden at start', () => {
    expect(useAzaanBannerStore.getState()).toMatchObject({ visible: false, prayer: null });
  });

  it('show sets visible and the prayer in one change; hide keeps the prayer', () => {
    const changes: unknown[] = [];
    const unsubscribe = useAzaanBannerStore.subscribe((s) => changes.push([s.visible, s.prayer]));
    useAzaanBannerStore.getState().show('fajr');
    useAzaanBannerStore.getState().hide();
    unsubscribe();
    expect(changes).toEqual([
      [true, 'fajr'],
      [false, 'fajr'],
    ]);
  });
});
