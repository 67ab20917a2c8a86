import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { useAdminAuthStore } from '#/store/adminAuthStore';

import { AdminUnassignedScreen } from './AdminUnassignedScreen';
import { renderScreen, resetAdminWorld } from './testing/render';

const TAIL =
  ' is signed in but not linked to a mosque yet. Ask the person who runs Qolvara for your mosque to link this account, then check again.';

const signOut = jest.fn<Promise<void>, []>();

beforeEach(() => {
  resetAdminWorld();
  signOut.mockReset().mockResolvedValue(undefined);
});

describe('AdminUnassignedScreen', () => {
  it.each([
    ['imam@example.org', `imam@example.org${TAIL}`],
    [null, `This account${TAIL}`],
  ])('with email %j reads %j', (email, body) => {
    useAdminAuthStore.setState({ ready: true, userId: 'u1', email, signOut });
    renderScreen(<AdminUnassignedScreen />);
    expect(screen.getByText('NO MOSQUE LINKED')).toBeTruthy();
    expect(screen.getByText('Not assigned')).toBeTruthy();
    expect(screen.getByTestId('admin-unassigned-body')).toHaveTextContent(body, { exact: true });
  });

  it('checks the link again on request, saying so while it is still missing', async () => {
    const hydrate = jest.fn(async () => undefined);
    useAdminAuthStore.setState({ ready: true, userId: 'u1', email: null, signOut, hydrate });
    renderScreen(<AdminUnassignedScreen />);
    expect(screen.queryByTestId('admin-still-unlinked')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByTestId('admin-check-again'));
    });
    expect(hydrate).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('admin-still-unlinked')).toHaveTextContent(/Still not linked/);
  });

  it('signs out, and stays quietly when that fails', async () => {
    signOut.mockRejectedValueOnce(new Error('network down'));
    useAdminAuthStore.setState({ ready: true, userId: 'u1', email: 'imam@example.org', signOut });
    renderScreen(<AdminUnassignedScreen />);
    await act(async () => {
      fireEvent.press(screen.getByTestId('admin-sign-out'));
    });
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Not assigned')).toBeTruthy();
  });
});
