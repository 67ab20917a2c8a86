import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { useAdminAuthStore } from '#/store/adminAuthStore';

import { AdminLoginScreen } from './AdminLoginScreen';
import { deferred } from './testing/backendDoubles';
import { renderScreen, resetAdminWorld } from './testing/render';

const signIn = jest.fn<Promise<void>, [string, string]>();

beforeEach(() => {
  resetAdminWorld();
  signIn.mockReset().mockResolvedValue(undefined);
  useAdminAuthStore.setState({ ready: true, signIn });
});

function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('admin-login-email'), email);
  fireEvent.changeText(screen.getByTestId('admin-login-password'), password);
}

async function press() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('admin-login-submit'));
  });
}

async function pressGo() {
  await act(async () => {
    fireEvent(screen.getByTestId('admin-login-password'), 'submitEditing');
  });
}

describe('AdminLoginScreen', () => {
  it('shows the panel and the card texts', () => {
    renderScreen(<AdminLoginScreen />);
    for (const text of [
      'QOLVARA',
      'Admin',
      'Sign in to broadcast azaan to your mosque',
      'Use the email assigned to your mosque. Opening this screen does not send azaan.',
      'Email',
      'Password',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.queryByTestId('admin-login-error')).toBeNull();
  });

  it.each([
    ['', 'secret', press],
    ['    ', 'secret', press],
    ['imam@example.org', '', press],
    ['', '', pressGo],
    ['imam@example.org', '', pressGo],
  ])('refuses email %j with password %j before any request', async (email, password, submit) => {
    renderScreen(<AdminLoginScreen />);
    fill(email, password);
    await submit();
    expect(screen.getByTestId('admin-login-error')).toHaveTextContent('Enter email and password');
    expect(signIn).not.toHaveBeenCalled();
  });

  it('sends the email as typed and counts a password of spaces as present', async () => {
    renderScreen(<AdminLoginScreen />);
    fill('  imam@example.org ', '   ');
    await pressGo();
    expect(signIn).toHaveBeenCalledWith('  imam@example.org ', '   ');
    expect(screen.queryByTestId('admin-login-error')).toBeNull();
  });

  it.each([
    [new Error('Invalid login credentials'), 'Sign-in failed: wrong email or password'],
    [{ message: 'Email not confirmed', status: 400 }, 'Email not confirmed'],
    [
      new TypeError('Failed to fetch'),
      "Couldn't reach the server. Check the connection and try again.",
    ],
    [new Error(''), 'Sign in failed'],
    [undefined, 'Sign in failed'],
  ])('shows the refusal %p as %j and keeps the fields', async (failure, shown) => {
    signIn.mockRejectedValue(failure);
    renderScreen(<AdminLoginScreen />);
    fill('imam@example.org', 'wrong');
    await press();
    expect(screen.getByTestId('admin-login-error')).toHaveTextContent(shown, { exact: true });
    expect(screen.getByTestId('admin-login-email')).toHaveProp('value', 'imam@example.org');
    expect(screen.getByTestId('admin-login-password')).toHaveProp('value', 'wrong');
    expect(screen.getByTestId('admin-login-submit')).toBeEnabled();
  });

  it('clears the error when a new attempt starts and ignores presses while it runs', async () => {
    signIn.mockRejectedValueOnce(new Error('Invalid login credentials'));
    renderScreen(<AdminLoginScreen />);
    fill('imam@example.org', 'wrong');
    await press();
    expect(screen.getByTestId('admin-login-error')).toBeTruthy();

    const attempt = deferred<void>();
    signIn.mockReturnValueOnce(attempt.promise);
    fill('imam@example.org', 'right');
    await press();
    expect(screen.queryByTestId('admin-login-error')).toBeNull();
    await press();
    // The keyboard's "go" while the sign-in runs is dropped too: one press, one sign-in.
    await pressGo();
    expect(signIn).toHaveBeenCalledTimes(2);

    await act(async () => attempt.reject(new Error('Too many requests')));
    expect(screen.getByTestId('admin-login-error')).toHaveTextContent('Too many requests');
  });

  it('says why the admin is here when the session ended elsewhere', () => {
    useAdminAuthStore.setState({ signedOutReason: 'You were signed out elsewhere.' });
    renderScreen(<AdminLoginScreen />);
    expect(screen.getByTestId('admin-signed-out-reason')).toHaveTextContent(
      'You were signed out elsewhere.',
    );
    act(() => useAdminAuthStore.setState({ signedOutReason: null }));
    expect(screen.queryByTestId('admin-signed-out-reason')).toBeNull();
  });
});
