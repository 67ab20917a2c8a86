import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { findMosqueByJoinCode } from '#/backend/displayLink';
import { showLanguage } from '#/i18n';
import { hallScreenTesting } from '#/platform/hallScreen/testing';
import { keyValueStorage, resetStorage } from '#/platform/storage/testing';
import { DISPLAY_STORAGE_KEY, useDisplayStore } from '#/store/displayStore';
import { useMosqueStore } from '#/store/mosqueStore';

import { DisplayRoot } from './DisplayRoot';

jest.mock('#/backend/displayLink', () => ({
  ...jest.requireActual('#/backend/displayLink'),
  findMosqueByJoinCode: jest.fn(),
  // The live feeds are the backend's; here the stores are set by hand.
  useDisplayFeeds: jest.fn(),
}));

const lookUp = jest.mocked(findMosqueByJoinCode);
const NOOR = { id: 'm-noor', name: 'Masjid Al-Noor', joinCode: 'NOOR' };

async function start() {
  await act(() => useDisplayStore.persist.rehydrate());
  render(<DisplayRoot />);
}

beforeEach(() => {
  resetStorage();
  hallScreenTesting.reset();
  lookUp.mockReset();
  useDisplayStore.setState({ link: null, liveAzaan: null });
  useMosqueStore.getState().setMosqueId('m-other');
});

it('links by a typed join code, keeps the link on the device and shows the six rows', async () => {
  lookUp.mockImplementation(async (code) => (code === 'NOOR' ? NOOR : null));
  await start();

  fireEvent.changeText(screen.getByTestId('display-join-code'), 'abcd');
  fireEvent(screen.getByTestId('display-join-code'), 'submitEditing');
  expect(await screen.findByText('No mosque has the join code ABCD.')).toBeTruthy();

  fireEvent.changeText(screen.getByTestId('display-join-code'), ' no or ');
  fireEvent(screen.getByTestId('display-join-code'), 'submitEditing');
  await screen.findByTestId('hall-clock');
  expect(lookUp).toHaveBeenLastCalledWith('NOOR');
  for (const row of ['fajr', 'sunrise', 'asr', 'maghrib', 'isha']) {
    expect(screen.getByTestId(`hall-row-${row}`)).toBeTruthy();
  }
  expect(useMosqueStore.getState().mosqueId).toBe('m-noor');
  await keyValueStorage.settle();
  expect(JSON.parse(keyValueStorage.items.get(DISPLAY_STORAGE_KEY) ?? '{}').state.link).toEqual({
    mosqueId: 'm-noor',
    mosqueName: 'Masjid Al-Noor',
    joinCode: 'NOOR',
  });
  expect(hallScreenTesting.awakeHolds()).toBe(1);
});

it('refuses a code that cannot be one without asking the server', async () => {
  await start();
  fireEvent.changeText(screen.getByTestId('display-join-code'), 'a!');
  fireEvent.press(screen.getByTestId('display-link-button'));
  expect(await screen.findByText(/4 to 32 letters, digits or dashes/)).toBeTruthy();
  expect(lookUp).not.toHaveBeenCalled();
});

it('comes back linked after a restart; the hidden menu links it to another mosque', async () => {
  keyValueStorage.items.set(
    DISPLAY_STORAGE_KEY,
    JSON.stringify({
      state: { link: { mosqueId: 'm-noor', mosqueName: 'Noor', joinCode: 'NOOR' } },
      version: 1,
    }),
  );
  await start();
  await screen.findByTestId('hall-clock');
  expect(useMosqueStore.getState().mosqueId).toBe('m-noor');
  expect(screen.queryByTestId('hall-menu')).toBeNull();

  act(() => hallScreenTesting.pressMenuKey());
  expect(screen.getByText('Showing Noor (join code NOOR)')).toBeTruthy();
  fireEvent.press(screen.getByTestId('hall-menu-unlink'));
  await screen.findByTestId('display-link');
  expect(hallScreenTesting.awakeHolds()).toBe(0);
  await keyValueStorage.settle();
  expect(JSON.parse(keyValueStorage.items.get(DISPLAY_STORAGE_KEY) ?? '{}').state.link).toBeNull();
});

it('shows the azaan at once for a broadcast from the admin', async () => {
  useDisplayStore.setState({ link: { mosqueId: 'm-noor', mosqueName: 'Noor', joinCode: 'NOOR' } });
  await start();
  await screen.findByTestId('hall-clock');
  await act(async () => {
    useDisplayStore.getState().noteLiveAzaan('maghrib');
  });
  expect(screen.getByTestId('hall-moment-azaan')).toBeTruthy();
  expect(screen.getByText('Azaan')).toBeTruthy();
});

describe('in the mosque’s language', () => {
  afterEach(() => showLanguage('en'));

  it('names the prayers and builds its sentences in Arabic', async () => {
    await showLanguage('ar');
    useDisplayStore.setState({
      link: { mosqueId: 'm-noor', mosqueName: 'Noor', joinCode: 'NOOR' },
    });
    await start();
    await screen.findByTestId('hall-clock');
    expect(screen.getByTestId('hall-row-fajr')).toHaveTextContent(/الفجر/);
    expect(screen.getByText('الصلاة')).toBeTruthy();

    act(() => hallScreenTesting.pressMenuKey());
    expect(screen.getByText('تعرض Noor (رمز الانضمام NOOR)')).toBeTruthy();
    fireEvent.press(screen.getByTestId('hall-menu-close'));

    await act(async () => {
      useDisplayStore.getState().noteLiveAzaan('maghrib');
    });
    expect(screen.getByTestId('hall-moment-azaan')).toHaveTextContent(/المغرب/);
    expect(screen.queryByText('Azaan')).toBeNull();
  });
});

it.each([
  ['no record', undefined],
  ['broken JSON', '{"state":'],
  [
    'a link without a join code',
    JSON.stringify({ state: { link: { mosqueId: 'x' } }, version: 1 }),
  ],
])('asks for the join code when the saved record holds %s', async (_name, saved) => {
  if (saved !== undefined) keyValueStorage.items.set(DISPLAY_STORAGE_KEY, saved);
  await start();
  await screen.findByTestId('display-link');
});
