import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { configureAudioSession } from '#/alerting/playback';
import { appConfig } from '#/config';
import * as links from '#/platform/links/testing';
import { linkCalls, resetLinks, setBatteryRequestAvailable } from '#/platform/links/testing';
import {
  failNotificationOperation,
  notificationCalls,
  resetNotifications,
  setPermissionRequestAnswer,
} from '#/platform/notifications/testing';

import { openBatteryUnrestricted } from './onboarding';
import { OnboardingFlow } from './OnboardingFlow';

// The audio session belongs to the playback controller; here only its outcome matters.
jest.mock('#/alerting/playback', () => ({ configureAudioSession: jest.fn() }));
const configureAudio = jest.mocked(configureAudioSession);

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

async function openPermissionStep(onComplete = jest.fn()) {
  render(<OnboardingFlow onComplete={onComplete} />);
  fireEvent.press(screen.getByText('Continue'));
  return onComplete;
}

const pressAllow = () => act(async () => fireEvent.press(screen.getByTestId('onboarding-allow')));

beforeEach(() => {
  resetLinks();
  resetNotifications();
  configureAudio.mockReset();
  configureAudio.mockResolvedValue();
});

describe('OnboardingFlow', () => {
  it('greets first, then explains the permissions', async () => {
    render(<OnboardingFlow onComplete={jest.fn()} />);
    expect(screen.getByText('السلام عليكم')).toBeTruthy();
    expect(screen.getByLabelText('Velmo Designs')).toBeTruthy();
    expect(screen.queryByText('Allow required access')).toBeNull();
    fireEvent.press(screen.getByText('Continue'));
    expect(screen.getByText('Allow required access')).toBeTruthy();
    expect(screen.getByText('Allow all & choose mosque')).toBeTruthy();
  });

  it('starts on the greeting again after the app was closed on the permission step', async () => {
    await openPermissionStep();
    screen.unmount();
    render(<OnboardingFlow onComplete={jest.fn()} />);
    expect(screen.getByText('السلام عليكم')).toBeTruthy();
  });

  it('asks for notifications, then the battery exemption, then prepares audio, then completes', async () => {
    const onComplete = await openPermissionStep();
    const order: string[] = [];
    configureAudio.mockImplementation(async () => {
      order.push(`audio after ${notificationCalls.join(',')} and ${linkCalls.length} link`);
    });
    onComplete.mockImplementation(() => order.push('complete'));
    await pressAllow();
    expect(order).toEqual(['audio after requestPermission and 1 link', 'complete']);
    expect(linkCalls).toEqual([
      { kind: 'batteryOptimization', packageName: appConfig.listenerPackage },
    ]);
  });

  it('goes on to the mosque picker when notifications are refused', async () => {
    setPermissionRequestAnswer('denied');
    const onComplete = await openPermissionStep();
    await pressAllow();
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('opens the app settings page where the battery request cannot be started, and goes on', async () => {
    setBatteryRequestAvailable(false);
    const onComplete = await openPermissionStep();
    await pressAllow();
    expect(linkCalls).toEqual([{ kind: 'appSettings' }]);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'the notification request',
      () => failNotificationOperation('requestPermission', new Error('x')),
    ],
    ['the audio session', () => configureAudio.mockRejectedValueOnce(new Error('no audio'))],
  ])('stays on the permission step when %s fails, ready for another press', async (_, fail) => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    fail();
    const onComplete = await openPermissionStep();
    await pressAllow();
    expect(onComplete).not.toHaveBeenCalled();
    expect(screen.getByText('Allow required access')).toBeTruthy();

    failNotificationOperation('requestPermission', null);
    await pressAllow();
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('shows a spinner and ignores presses while the requests run', async () => {
    const audio = deferred();
    configureAudio.mockReturnValueOnce(audio.promise);
    const onComplete = await openPermissionStep();
    await pressAllow();
    expect(screen.queryByText('Allow all & choose mosque')).toBeNull();
    await pressAllow();
    expect(notificationCalls.filter((c) => c === 'requestPermission')).toHaveLength(1);
    await act(async () => audio.resolve());
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Allow all & choose mosque')).toBeTruthy();
  });

  it('opens the battery setting from its own button without running the other requests', async () => {
    const onComplete = await openPermissionStep();
    await act(async () => fireEvent.press(screen.getByText('⚡ Disable Battery Restriction')));
    expect(linkCalls).toHaveLength(1);
    expect(notificationCalls).toEqual([]);
    expect(onComplete).not.toHaveBeenCalled();
  });
});

describe('openBatteryUnrestricted', () => {
  it('falls back to the app settings page when the battery request throws', async () => {
    const spy = jest
      .spyOn(links, 'openBatteryOptimizationSettings')
      .mockRejectedValueOnce(new Error('ActivityNotFound'));
    await openBatteryUnrestricted();
    expect(linkCalls).toEqual([{ kind: 'appSettings' }]);
    spy.mockRestore();
  });
});
