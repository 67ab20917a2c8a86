import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { withSafeArea } from '#/app/testing';
import { type ToastKind, useToastStore } from '#/store/toastStore';

import { Toast, TOAST_LIFETIME_MS } from './Toast';

function show(message: string, kind?: ToastKind) {
  act(() => useToastStore.getState().show(message, kind));
}

function advance(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
}

beforeEach(() => {
  jest.useFakeTimers();
  useToastStore.setState({ message: null, type: 'info' });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('Toast', () => {
  it('shows a success toast and takes it away after 3200 ms', () => {
    render(withSafeArea(<Toast />));
    show('Prayer times saved', 'success');

    expect(screen.getByText('Success')).toBeTruthy();
    expect(screen.getByText('Prayer times saved')).toBeTruthy();
    expect(screen.getByText('✓')).toBeTruthy();

    advance(TOAST_LIFETIME_MS - 1);
    expect(useToastStore.getState().message).toBe('Prayer times saved');
    advance(1);
    expect(useToastStore.getState().message).toBeNull();
    // The card leaves with a short fade, then nothing is drawn.
    advance(300);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it.each<[string, ToastKind | undefined, string, string]>([
    ['success', 'success', 'Success', '✓'],
    ['error', 'error', 'Error', '\u2715'],
    ['info', 'info', 'Qolvara', '\u2139'],
    ['no kind', undefined, 'Qolvara', '\u2139'],
  ])('labels a %s toast', (_name, kind, label, badge) => {
    render(withSafeArea(<Toast />));
    show('Saved', kind);
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByText(badge)).toBeTruthy();
  });

  it('draws a kind outside the three as "Qolvara" without a badge symbol', () => {
    render(withSafeArea(<Toast />));
    act(() => useToastStore.setState({ message: 'Odd', type: 'warning' as ToastKind }));
    expect(screen.getByText('Qolvara')).toBeTruthy();
    expect(screen.queryByText('\u2139')).toBeNull();
  });

  it('gives a second, different message its own full 3200 ms', () => {
    render(withSafeArea(<Toast />));
    show('First');
    advance(2000);
    show('Second');
    advance(TOAST_LIFETIME_MS - 1);
    expect(useToastStore.getState().message).toBe('Second');
    advance(1);
    expect(useToastStore.getState().message).toBeNull();
  });

  it('does not restart the timer when the same text is shown again', () => {
    render(withSafeArea(<Toast />));
    show('Broadcast sent');
    advance(2000);
    show('Broadcast sent');
    advance(TOAST_LIFETIME_MS - 2000);
    expect(useToastStore.getState().message).toBeNull();
  });

  it('draws nothing for hide while nothing shows, and for an empty text', () => {
    render(withSafeArea(<Toast />));
    act(() => useToastStore.getState().hide());
    expect(screen.queryByTestId('toast')).toBeNull();
    show('');
    advance(TOAST_LIFETIME_MS);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('stops its timer when it goes away', () => {
    const { unmount } = render(withSafeArea(<Toast />));
    show('Leaving');
    unmount();
    advance(TOAST_LIFETIME_MS);
    expect(useToastStore.getState().message).toBe('Leaving');
  });
});
