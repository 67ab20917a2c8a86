import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { resetUi, setSplashFails, setSplashShownMs, splashCalls } from '#/platform/ui/testing';

import { ErrorBoundary } from './ErrorBoundary';
import { SPLASH_BACKGROUND, SPLASH_DURATION_MS, SplashScreen } from './SplashScreen';

describe('SplashScreen', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    resetUi();
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  it('takes the native splash down as it first draws and covers the start window', () => {
    render(<SplashScreen onFinish={jest.fn()} />);
    expect(splashCalls.hide).toBe(1);
    const { width, height } = Dimensions.get('window');
    expect(StyleSheet.flatten(screen.getByTestId('splash').props.style)).toMatchObject({
      backgroundColor: SPLASH_BACKGROUND,
      width,
      height,
      opacity: 1,
    });
  });

  it('grows, holds and fades, then reports that it finished after 1650 ms', () => {
    const onFinish = jest.fn();
    render(<SplashScreen onFinish={onFinish} />);
    expect(SPLASH_DURATION_MS).toBe(1650);
    const scale = () =>
      StyleSheet.flatten(screen.getByTestId('splash-picture').props.style).transform?.[0];
    expect(scale()).toEqual({ scale: 0.92 });

    act(() => jest.advanceTimersByTime(520));
    expect(scale()).toEqual({ scale: 1 });
    act(() => jest.advanceTimersByTime(680));
    // Grown to full size and still fully shown during the hold.
    expect(StyleSheet.flatten(screen.getByTestId('splash').props.style).opacity).toBe(1);
    act(() => jest.advanceTimersByTime(400));
    expect(onFinish).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(100));
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the page showed it for 1 s while the code loaded', 1000, 650],
    ['it was up for longer than its grow and hold', 3000, 250],
  ])('ends when it would have, or after a short fade, when %s', (_name, shownMs, endsAfter) => {
    setSplashShownMs(shownMs);
    const onFinish = jest.fn();
    render(<SplashScreen onFinish={onFinish} />);
    act(() => jest.advanceTimersByTime(endsAfter - 60));
    expect(onFinish).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(120));
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('runs its sequence although the native splash cannot be hidden', async () => {
    setSplashFails(true);
    const onFinish = jest.fn();
    render(<SplashScreen onFinish={onFinish} />);
    await act(async () => undefined);
    act(() => jest.advanceTimersByTime(SPLASH_DURATION_MS + 100));
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('does not report a finish after it was taken away', () => {
    const onFinish = jest.fn();
    const view = render(<SplashScreen onFinish={onFinish} />);
    view.unmount();
    act(() => jest.advanceTimersByTime(SPLASH_DURATION_MS + 100));
    expect(onFinish).not.toHaveBeenCalled();
  });
});

describe('ErrorBoundary', () => {
  let failure: unknown = null;
  function Home() {
    if (failure !== null) throw failure;
    return <Text>Home</Text>;
  }

  let logged: jest.SpyInstance;
  beforeEach(() => {
    logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    logged.mockRestore();
    failure = null;
  });

  it('draws what it holds unchanged while nothing fails', () => {
    render(
      <ErrorBoundary>
        <Home />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Home')).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });

  it.each<[string, unknown, string]>([
    ['an error', new Error('Cannot read the timetable'), 'Cannot read the timetable'],
    ['a thrown text', 'bad state', 'bad state'],
  ])('replaces everything with the panel for %s and logs it', (_name, thrown, message) => {
    failure = thrown;
    render(
      <ErrorBoundary>
        <Home />
      </ErrorBoundary>,
    );
    expect(screen.getByText('\u26A0\uFE0F')).toBeTruthy();
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText('Home')).toBeNull();
    expect(logged).toHaveBeenCalledWith('[ErrorBoundary]', thrown, expect.any(String));
  });

  it('draws afresh on "Try Again", and shows the panel again if it fails again', () => {
    failure = new Error('first');
    render(
      <ErrorBoundary>
        <Home />
      </ErrorBoundary>,
    );
    failure = new Error('second');
    fireEvent.press(screen.getByText('Try Again'));
    expect(screen.getByText('second')).toBeTruthy();

    failure = null;
    fireEvent.press(screen.getByText('Try Again'));
    expect(screen.getByText('Home')).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });
});

describe('root module', () => {
  it('holds the native splash as it loads, and shrugs off a refusal', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    let calls = { prevent: 0, hide: 0 };
    jest.isolateModules(() => {
      const ui = require('#/platform/ui/testing') as typeof import('#/platform/ui/testing');
      ui.setSplashFails(true);
      require('./App');
      calls = ui.splashCalls;
    });
    expect(calls.prevent).toBe(1);
    warn.mockRestore();
  });
});
