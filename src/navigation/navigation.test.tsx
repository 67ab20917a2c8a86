import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Pressable, Text } from 'react-native';

import { withSafeArea } from '#/app/testing';
import { seedMosqueIdForExistingUser } from '#/backend/mosqueDirectory';
import { useMosqueSettingsSync } from '#/backend/mosqueSettings';
import { useSettingsStore } from '#/store/settingsStore';

import { AdminRootNavigator } from './AdminRootNavigator';
import { RootNavigator } from './RootNavigator';
import { UserRootNavigator } from './UserRootNavigator';
import { UserTabs } from './UserTabs';

// Each screen stand-in records when it is built and taken down.
const mockLifecycle: string[] = [];
function mockStandIn(name: string, action?: { label: string; prop: string }) {
  return function StandIn(props: Record<string, unknown>) {
    useEffect(() => {
      mockLifecycle.push(`+${name}`);
      return () => {
        mockLifecycle.push(`-${name}`);
      };
    }, []);
    return (
      <>
        <Text>{`${name} screen`}</Text>
        {action ? (
          <Pressable onPress={props[action.prop] as () => void}>
            <Text>{action.label}</Text>
          </Pressable>
        ) : null}
      </>
    );
  };
}

// A stand-in with one control that moves the navigation.
function mockNavigatingStandIn(
  name: string,
  label: string,
  move: (navigation: { navigate: (route: string) => void; goBack: () => void }) => void,
) {
  const Base = mockStandIn(name);
  return function NavigatingStandIn() {
    const navigation = useNavigation<never>();
    return (
      <>
        <Base />
        <Pressable onPress={() => move(navigation)}>
          <Text>{label}</Text>
        </Pressable>
      </>
    );
  };
}

jest.mock('#/screens/listener/HomeScreen', () => ({ HomeScreen: mockStandIn('Home') }));
jest.mock('#/screens/listener/RamadanScreen', () => ({ RamadanScreen: mockStandIn('Ramadan') }));
jest.mock('#/screens/listener/SettingsScreen', () => ({
  SettingsScreen: mockNavigatingStandIn('Settings', 'Change', (nav) =>
    nav.navigate('MosquePicker'),
  ),
}));
jest.mock('#/screens/listener/OnboardingFlow', () => ({
  OnboardingFlow: mockStandIn('Onboarding', { label: 'Finish intro', prop: 'onComplete' }),
}));
jest.mock('#/screens/listener/MosquePickerScreen', () => ({
  MosquePickerScreen: mockStandIn('Picker', { label: 'Pick', prop: 'onPicked' }),
  ChangeMosqueScreen: mockNavigatingStandIn('ChangeMosque', 'Picked', (nav) => nav.goBack()),
}));
jest.mock('#/screens/admin/AdminLoginScreen', () => ({ AdminLoginScreen: mockStandIn('Sign-in') }));
jest.mock('#/screens/admin/AdminUnassignedScreen', () => ({
  AdminUnassignedScreen: mockStandIn('Not linked'),
}));
jest.mock('./AdminNavigator', () => ({ AdminNavigator: mockStandIn('Admin tabs') }));
jest.mock('#/backend/mosqueDirectory', () => ({ seedMosqueIdForExistingUser: jest.fn() }));
jest.mock('#/backend/mosqueSettings', () => ({ useMosqueSettingsSync: jest.fn() }));
jest.mock('#/backend/adminSession', () => {
  const { create } = jest.requireActual<typeof import('zustand')>('zustand');
  const session = create(() => ({
    ready: false,
    userId: null as string | null,
    email: null as string | null,
    assignment: null as { mosqueId: string; role: string } | null,
  }));
  return { useAdminAuth: () => session(), session };
});

const { session } = jest.requireMock<{
  session: {
    setState: (state: {
      ready?: boolean;
      userId?: string | null;
      assignment?: { mosqueId: string; role: string } | null;
    }) => void;
  };
}>('#/backend/adminSession');

beforeEach(() => {
  mockLifecycle.length = 0;
  jest.mocked(seedMosqueIdForExistingUser).mockClear();
  jest.mocked(useMosqueSettingsSync).mockClear();
  useSettingsStore.setState({ onboardingComplete: false });
});

describe('UserTabs', () => {
  function tabs() {
    return withSafeArea(
      <NavigationContainer>
        <UserTabs />
      </NavigationContainer>,
    );
  }

  it('builds Home first and alone, and runs the settings sync', () => {
    render(tabs());
    expect(screen.getByText('Home screen')).toBeTruthy();
    expect(mockLifecycle).toEqual(['+Home']);
    expect(useMosqueSettingsSync).toHaveBeenCalled();
    expect(
      screen.getAllByRole('tab').map((tab) => within(tab).getByText(/./).props.children),
    ).toEqual(['Home', 'Ramadan', 'Settings']);
  });

  it('builds a tab when first shown and keeps every built tab', async () => {
    const view = render(tabs());
    fireEvent.press(screen.getByRole('tab', { name: /Settings/ }));
    await screen.findByText('Settings screen');
    fireEvent.press(screen.getByRole('tab', { name: /Ramadan/ }));
    await screen.findByText('Ramadan screen');
    fireEvent.press(screen.getByRole('tab', { name: /Home/ }));
    fireEvent.press(screen.getByRole('tab', { name: /Settings/ }));
    expect(mockLifecycle).toEqual(['+Home', '+Settings', '+Ramadan']);

    view.unmount();
    expect(mockLifecycle.filter((entry) => entry.startsWith('-')).sort()).toEqual([
      '-Home',
      '-Ramadan',
      '-Settings',
    ]);
  });
});

describe('UserRootNavigator', () => {
  it('returns from the mosque picker to the settings tab, with Home built throughout', async () => {
    render(
      withSafeArea(
        <NavigationContainer>
          <UserRootNavigator />
        </NavigationContainer>,
      ),
    );
    fireEvent.press(screen.getByRole('tab', { name: /Settings/ }));
    fireEvent.press(await screen.findByText('Change'));
    expect(await screen.findByText('ChangeMosque screen')).toBeTruthy();

    fireEvent.press(screen.getByText('Picked'));
    expect(mockLifecycle).toContain('-ChangeMosque');
    expect(screen.getByRole('tab', { name: /Settings/ })).toBeSelected();
    expect(mockLifecycle).not.toContain('-Home');
  });
});

describe('RootNavigator', () => {
  it('walks a new listener from the onboarding to the picker to the main screens', async () => {
    render(withSafeArea(<RootNavigator />));
    expect(await screen.findByText('Onboarding screen')).toBeTruthy();
    expect(seedMosqueIdForExistingUser).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByText('Finish intro'));
    expect(await screen.findByText('Picker screen')).toBeTruthy();
    expect(useSettingsStore.getState().onboardingComplete).toBe(false);

    fireEvent.press(screen.getByText('Pick'));
    expect(useSettingsStore.getState().onboardingComplete).toBe(true);
    expect(screen.getByText('Home screen')).toBeTruthy();
    expect(seedMosqueIdForExistingUser).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Onboarding screen')).toBeNull();
  });

  it('takes a listener who finished the onboarding straight to the main screens', () => {
    useSettingsStore.setState({ onboardingComplete: true });
    render(withSafeArea(<RootNavigator />));
    expect(screen.getByText('Home screen')).toBeTruthy();
    expect(mockLifecycle).not.toContain('+Onboarding');
    expect(mockLifecycle).not.toContain('+Picker');
  });
});

describe('AdminRootNavigator', () => {
  beforeEach(() => {
    act(() => session.setState({ ready: false, userId: null, assignment: null }));
  });

  it('shows a spinner until the stored session has been looked at', () => {
    render(withSafeArea(<AdminRootNavigator />));
    expect(screen.getByTestId('admin-session-loading')).toBeTruthy();
  });

  it.each([
    ['the sign-in screen when signed out', null, null, 'Sign-in screen'],
    ['the not-linked screen without a mosque', 'u1', null, 'Not linked screen'],
    ['the tabs for a linked admin', 'u1', { mosqueId: 'm1', role: 'admin' }, 'Admin tabs screen'],
  ])('shows %s', async (_name, userId, assignment, shown) => {
    act(() => session.setState({ ready: true, userId, assignment }));
    render(withSafeArea(<AdminRootNavigator />));
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it('shows the sign-in screen after a sign-out from the tabs, without a restart', async () => {
    act(() =>
      session.setState({
        ready: true,
        userId: 'u1',
        assignment: { mosqueId: 'm1', role: 'admin' },
      }),
    );
    render(withSafeArea(<AdminRootNavigator />));
    expect(await screen.findByText('Admin tabs screen')).toBeTruthy();
    act(() => session.setState({ userId: null, assignment: null }));
    expect(screen.getByText('Sign-in screen')).toBeTruthy();
    expect(screen.queryByText('Admin tabs screen')).toBeNull();
  });
});
