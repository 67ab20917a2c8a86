import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { refreshAdminData, useAdminBootstrap } from '#/backend/adminSession';
import { sendAzaanBroadcast } from '#/backend/broadcasts';
import { useMosqueSettingsSync } from '#/backend/mosqueSettings';
import { pressDialogButton } from '#/platform/dialogs/testing';
import { deferred, resetBackendDoubles } from '#/screens/admin/testing/backendDoubles';
import { resetAdminWorld, TEST_SAFE_AREA } from '#/screens/admin/testing/render';
import { useMosqueStore } from '#/store/mosqueStore';
import { useUnsavedEditsStore } from '#/store/unsavedEditsStore';

import { AdminNavigator } from './AdminNavigator';

jest.mock(
  '#/backend/adminSession',
  () => jest.requireActual('#/screens/admin/testing/backendDoubles').adminSessionDouble,
);
jest.mock(
  '#/backend/broadcasts',
  () => jest.requireActual('#/screens/admin/testing/backendDoubles').broadcastsDouble,
);
jest.mock(
  '#/backend/mosqueSettings',
  () => jest.requireActual('#/screens/admin/testing/backendDoubles').mosqueSettingsDouble,
);
jest.mock(
  '#/backend/mosqueDirectory',
  () => jest.requireActual('#/screens/admin/testing/backendDoubles').mosqueDirectoryDouble,
);

jest.mock('#/backend/announcements', () => ({
  refreshAnnouncements: jest.fn(async () => undefined),
  sendAnnouncement: jest.fn(),
  deleteAnnouncement: jest.fn(),
}));

const syncLog: string[] = [];

// The hero's entrance and the tab bar animate on timers; held still, they cannot
// redraw after a test has ended.
beforeEach(() => {
  jest.useFakeTimers();
  resetAdminWorld();
  resetBackendDoubles();
  syncLog.length = 0;
  jest.mocked(useMosqueSettingsSync).mockImplementation(() => {
    const mosqueId = useMosqueStore((s) => s.mosqueId);
    useEffect(() => {
      syncLog.push(`start ${mosqueId}`);
      return () => {
        syncLog.push(`stop ${mosqueId}`);
      };
    }, [mosqueId]);
  });
});

afterEach(() => {
  jest.useRealTimers();
});

async function renderTabs() {
  const view = render(
    <SafeAreaProvider initialMetrics={TEST_SAFE_AREA}>
      <NavigationContainer>
        <AdminNavigator />
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  await act(async () => undefined);
  return view;
}

const TABS = [
  ['admin-tab-dashboard', 'Home'],
  ['admin-tab-broadcasts', 'Broadcast'],
  ['admin-tab-ramadan', 'Ramadan'],
  ['admin-tab-settings', 'Settings'],
] as const;

function focusedTab(): string | undefined {
  return TABS.find(([id]) => screen.getByTestId(id).props.accessibilityState?.selected)?.[0];
}

async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

describe('AdminNavigator', () => {
  it('shows the four tabs in order, Home first', async () => {
    await renderTabs();
    for (const [id, label] of TABS) {
      expect(within(screen.getByTestId(id)).getByText(label)).toBeTruthy();
    }
    expect(focusedTab()).toBe('admin-tab-dashboard');
    expect(screen.getByText('ADMIN CONTROL')).toBeTruthy();
  });

  it('keeps one settings sync across tab changes and restarts it for a new mosque', async () => {
    await renderTabs();
    for (const [id] of [...TABS].reverse()) await press(id);
    expect(syncLog).toEqual([`start ${useMosqueStore.getState().mosqueId}`]);
    const first = useMosqueStore.getState().mosqueId;
    act(() => useMosqueStore.getState().setMosqueId('m2'));
    expect(syncLog).toEqual([`start ${first}`, `stop ${first}`, 'start m2']);
  });

  it('marks the Settings tab while its mosque card holds unsaved edits, from every tab', async () => {
    const view = await renderTabs();
    const settingsTab = () => screen.getByTestId('admin-tab-settings');
    const badge = () => within(settingsTab()).queryByText(/^\d+$/);
    expect(badge()).toBeNull();

    await press('admin-tab-settings');
    const nameField = await screen.findByTestId('settings-mosque-name');
    const storedName: string = nameField.props.value;
    fireEvent.changeText(nameField, 'Masjid Al-Huda');
    fireEvent.changeText(screen.getByTestId('settings-city'), 'Pune');
    await press('admin-tab-broadcasts');
    // The edits are kept on the hidden tab, and the tab bar says so.
    expect(badge()).toHaveTextContent('2');
    expect(settingsTab()).toHaveProp('accessibilityLabel', 'Settings, 2 unsaved changes');

    await press('admin-tab-settings');
    expect(screen.getByTestId('settings-unsaved')).toHaveTextContent('● 2 unsaved changes');
    fireEvent.changeText(screen.getByTestId('settings-mosque-name'), storedName);
    expect(badge()).toHaveTextContent('1');
    fireEvent.changeText(screen.getByTestId('settings-city'), '');
    await press('admin-tab-dashboard');
    expect(badge()).toBeNull();
    expect(settingsTab()).toHaveProp('accessibilityLabel', 'Settings');

    // Tabs taken down (a sign-out) leave nothing counted behind.
    await press('admin-tab-settings');
    fireEvent.changeText(screen.getByTestId('settings-city'), 'Pune');
    expect(badge()).toHaveTextContent('1');
    view.unmount();
    expect(useUnsavedEditsStore.getState().counts).toEqual({});
  });

  it.each([
    ['quick-action-broadcasts', 'admin-tab-broadcasts'],
    ['quick-action-mosque', 'admin-tab-settings'],
    ['quick-action-settings', 'admin-tab-settings'],
  ])('the home shortcut %s opens %s', async (action, tab) => {
    await renderTabs();
    await press(action);
    expect(focusedTab()).toBe(tab);
  });
});

describe('AdminHomeScreen', () => {
  it('shows only the spinner during the first load, then the dashboard', async () => {
    jest.mocked(useAdminBootstrap).mockReturnValue({
      loading: true,
      error: null,
      refresh: refreshAdminData,
      retry: jest.fn(),
    });
    await renderTabs();
    expect(screen.getByText('Loading dashboard…')).toBeTruthy();
    expect(screen.queryByText('ADMIN CONTROL')).toBeNull();
  });

  it('shows only the load error when there is one, with Retry', async () => {
    const retry = jest.fn();
    jest.mocked(useAdminBootstrap).mockReturnValue({
      loading: false,
      error: 'Failed to load',
      refresh: refreshAdminData,
      retry,
    });
    await renderTabs();
    expect(screen.getByTestId('admin-home-error')).toHaveTextContent('Failed to load');
    fireEvent.press(screen.getByText('Retry'));
    expect(retry).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('ADMIN CONTROL')).toBeNull();
  });

  it('shows the listeners and "No broadcasts yet" before any broadcast', async () => {
    useMosqueStore.setState({
      activeUserCount: 17,
      recentBroadcasts: [],
      mosqueName: 'Masjid Al-Huda',
    });
    await renderTabs();
    expect(screen.getByTestId('hero-active-listeners')).toHaveTextContent('17');
    expect(screen.getByTestId('hero-last-broadcast')).toHaveTextContent('No broadcasts yet');
    expect(screen.getByText('Masjid Al-Huda')).toBeTruthy();
  });

  it('shows the newest broadcast the way the Broadcast tab does', async () => {
    useMosqueStore.setState({
      recentBroadcasts: [
        {
          id: 'b1',
          mosque_id: 'm1',
          prayer: null,
          title: null,
          type: 'ANNOUNCEMENT',
          created_at: '2025-03-05T12:00:00Z',
        },
      ],
    });
    await renderTabs();
    expect(screen.getByTestId('hero-last-broadcast')).toHaveTextContent('Announcement');
  });

  it('keeps a send started from Home to the Home tab’s tile', async () => {
    await renderTabs();
    // Build the Broadcast tab too, then come back.
    await press('admin-tab-broadcasts');
    await press('admin-tab-dashboard');
    const sent = deferred<never>();
    jest.mocked(sendAzaanBroadcast).mockReturnValue(sent.promise);

    const home = screen.getByTestId('admin-home-scroll');
    await act(async () => {
      fireEvent.press(within(home).getByTestId('broadcast-tile-isha'));
    });
    await act(async () => pressDialogButton('Send'));
    expect(screen.getAllByTestId('broadcast-tile-isha-spinner')).toHaveLength(1);
    expect(within(home).getByTestId('broadcast-tile-isha-spinner')).toBeTruthy();
    await act(async () => sent.reject(new Error('offline')));
    expect(screen.queryByTestId('broadcast-tile-isha-spinner')).toBeNull();
  });

  it('reloads on pull-to-refresh but not on regaining focus', async () => {
    await renderTabs();
    const reloads = jest.mocked(refreshAdminData);
    await press('admin-tab-settings');
    await press('admin-tab-dashboard');
    expect(reloads).not.toHaveBeenCalled();
    await act(async () => {
      screen.getByTestId('admin-home-scroll').props.refreshControl.props.onRefresh();
    });
    expect(reloads).toHaveBeenCalledTimes(1);
  });
});
