// The gesture library's own stand-ins for its native module.
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { seedMosqueIdForExistingUser } from '#/backend/mosqueDirectory';
import { refreshMosqueSettingsFromServer } from '#/backend/mosqueSettings';
import { appConfig, readAppConfig } from '#/config';
import { keyValueStorage } from '#/platform/storage/testing';
import { StatusBar } from '#/platform/ui/testing';
import { useAzaanBannerStore } from '#/store/azaanBannerStore';
import { useDeviceStore } from '#/store/deviceStore';
import { useSettingsStore } from '#/store/settingsStore';
import { useToastStore } from '#/store/toastStore';

import { App } from './App';
import { SPLASH_DURATION_MS } from './SplashScreen';

let mockRootFailure: Error | null = null;

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
jest.mock('#/navigation/RootNavigator', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    RootNavigator: () => {
      if (mockRootFailure) throw mockRootFailure;
      return <MockText testID="listener-root">Listener</MockText>;
    },
  };
});
jest.mock('#/navigation/AdminRootNavigator', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return { AdminRootNavigator: () => <MockText testID="admin-root">Admin</MockText> };
});
jest.mock('#/backend/mosqueDirectory', () => ({ seedMosqueIdForExistingUser: jest.fn() }));
jest.mock('#/backend/mosqueSettings', () => ({
  refreshMosqueSettingsFromServer: jest.fn(async () => undefined),
}));
jest.mock('#/alerting/playback', () => ({ stopAzaan: jest.fn(async () => undefined) }));

/** Starts a fresh load of the saved settings that finishes only when told. */
function holdSettingsLoad(): (record: string | null) => Promise<void> {
  let finish: (record: string | null) => void = () => undefined;
  jest
    .spyOn(keyValueStorage, 'getItem')
    .mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
  void useSettingsStore.persist.rehydrate();
  return async (record) => {
    await act(async () => {
      finish(record);
      for (let i = 0; i < 10; i += 1) await Promise.resolve();
    });
  };
}

/** The test ids of the tree, in drawing order (later ones lie above earlier ones). */
function drawOrder(): string[] {
  const ids: string[] = [];
  const walk = (node: unknown) => {
    if (!node || typeof node !== 'object') return;
    if (Array.isArray(node)) return node.forEach(walk);
    const element = node as { props?: { testID?: string }; children?: unknown[] };
    if (element.props?.testID) ids.push(element.props.testID);
    element.children?.forEach(walk);
  };
  walk(screen.toJSON());
  return ids;
}

beforeEach(() => {
  jest.useFakeTimers();
  mockRootFailure = null;
  jest.mocked(seedMosqueIdForExistingUser).mockClear();
  jest.mocked(refreshMosqueSettingsFromServer).mockClear();
  useToastStore.setState({ message: null, type: 'info' });
  useAzaanBannerStore.setState({ visible: false, prayer: null });
  useDeviceStore.setState({ isPlaying: false });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  useSettingsStore.setState({ themeMode: 'dark' });
});

describe('App settings gate', () => {
  it('draws no screen until the saved settings have loaded, then seeds and refreshes once', async () => {
    const finishLoad = holdSettingsLoad();
    render(<App />);

    expect(screen.queryByTestId('listener-root')).toBeNull();
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(seedMosqueIdForExistingUser).not.toHaveBeenCalled();
    expect(refreshMosqueSettingsFromServer).not.toHaveBeenCalled();

    await finishLoad(null);
    expect(screen.getByTestId('listener-root')).toBeTruthy();
    expect(seedMosqueIdForExistingUser).toHaveBeenCalledTimes(1);
    expect(refreshMosqueSettingsFromServer).toHaveBeenCalledTimes(1);
    expect(refreshMosqueSettingsFromServer).toHaveBeenCalledWith();

    act(() => {
      useSettingsStore.getState().setThemeMode('light');
    });
    expect(seedMosqueIdForExistingUser).toHaveBeenCalledTimes(1);
  });

  it('opens at once when the settings have already loaded', () => {
    render(<App />);
    expect(screen.getByTestId('listener-root')).toBeTruthy();
  });

  it('ignores a failed first refresh', async () => {
    jest.mocked(refreshMosqueSettingsFromServer).mockRejectedValueOnce(new Error('offline'));
    render(<App />);
    await act(async () => undefined);
    expect(screen.getByTestId('listener-root')).toBeTruthy();
  });

  it('cancels its load listener when the root goes away first', async () => {
    const finishLoad = holdSettingsLoad();
    const cancel = jest.fn();
    const listen = useSettingsStore.persist.onFinishHydration;
    jest.spyOn(useSettingsStore.persist, 'onFinishHydration').mockImplementation((listener) => {
      const unsubscribe = listen(listener);
      return () => {
        cancel();
        unsubscribe();
      };
    });
    const view = render(<App />);
    view.unmount();
    expect(cancel).toHaveBeenCalledTimes(1);
    await finishLoad(null);
    expect(seedMosqueIdForExistingUser).not.toHaveBeenCalled();
  });
});

describe('App overlays', () => {
  it('draws the screens, then the toast, the banner and the splash above them', () => {
    useToastStore.setState({ message: 'Saved', type: 'success' });
    useDeviceStore.setState({ isPlaying: true });
    useAzaanBannerStore.setState({ visible: true, prayer: 'isha' });
    render(<App />);

    const order = drawOrder().filter((id) =>
      ['listener-root', 'toast', 'azaan-banner', 'splash'].includes(id),
    );
    expect(order).toEqual(['listener-root', 'toast', 'azaan-banner', 'splash']);
  });

  it.each([
    ['dark', 'light'],
    ['light', 'dark'],
  ] as const)('gives the status bar on the %s theme %s content', (themeMode, content) => {
    useSettingsStore.setState({ themeMode });
    render(<App />);
    expect(screen.UNSAFE_getByType(StatusBar).props.style).toBe(content);
  });

  it('stops drawing the splash once it has finished', () => {
    render(<App />);
    act(() => jest.advanceTimersByTime(SPLASH_DURATION_MS + 100));
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByTestId('listener-root')).toBeTruthy();
  });

  it("keeps a foreground azaan's banner shown in the same step as its playback starts", () => {
    render(<App />);
    act(() => {
      useAzaanBannerStore.getState().show('isha');
      useDeviceStore.getState().setIsPlaying(true);
    });
    expect(useAzaanBannerStore.getState().visible).toBe(true);
    expect(screen.getByText('\u{1F319} Isha Azaan')).toBeTruthy();
  });

  it('hides a banner shown while nothing plays', () => {
    render(<App />);
    act(() => useAzaanBannerStore.getState().show('fajr'));
    expect(useAzaanBannerStore.getState().visible).toBe(false);
  });
});

describe('App error boundary', () => {
  it('replaces screens and overlays with the panel, and "Try Again" draws them again', () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    mockRootFailure = new Error('Home exploded');
    useToastStore.setState({ message: 'Saved', type: 'success' });
    render(<App />);

    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText('Home exploded')).toBeTruthy();
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(screen.queryByTestId('splash')).toBeNull();

    mockRootFailure = null;
    fireEvent.press(screen.getByText('Try Again'));
    expect(screen.getByTestId('listener-root')).toBeTruthy();
    logged.mockRestore();
  });
});

describe('App role', () => {
  const builtRole = appConfig.appRole;
  afterEach(() => {
    appConfig.appRole = builtRole;
  });

  it.each<[string, unknown, string]>([
    ['"admin"', 'admin', 'admin-root'],
    ['"Admin" with a capital A', 'Admin', 'listener-root'],
    ['"user"', 'user', 'listener-root'],
    ['no role', undefined, 'listener-root'],
    ['a number', 1, 'listener-root'],
  ])('starts the right app for %s, and seeds and refreshes in it', (_name, appRole, root) => {
    appConfig.appRole = readAppConfig({ appRole }).appRole;
    render(<App />);
    expect(
      ['listener-root', 'admin-root'].filter((id) => screen.queryByTestId(id) !== null),
    ).toEqual([root]);
    expect(seedMosqueIdForExistingUser).toHaveBeenCalledTimes(1);
    expect(refreshMosqueSettingsFromServer).toHaveBeenCalledTimes(1);
  });
});
