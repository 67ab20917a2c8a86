import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { fetchMosque } from '#/backend/mosqueDirectory';
import { updateMosqueSettings } from '#/backend/mosqueSettings';
import { showLanguage } from '#/i18n';
import type { MosqueSettings } from '#/shared/rows';
import { useMosqueStore } from '#/store/mosqueStore';
import { useToastStore } from '#/store/toastStore';

import { resetBackendDoubles } from '../testing/backendDoubles';
import { renderScreen, resetAdminWorld } from '../testing/render';
import { DisplaySettingsSection, momentsPreview } from './DisplaySettingsSection';

jest.mock(
  '#/backend/adminSession',
  () => jest.requireActual('../testing/backendDoubles').adminSessionDouble,
);
jest.mock(
  '#/backend/mosqueSettings',
  () => jest.requireActual('../testing/backendDoubles').mosqueSettingsDouble,
);
jest.mock(
  '#/backend/mosqueDirectory',
  () => jest.requireActual('../testing/backendDoubles').mosqueDirectoryDouble,
);

const writeSettings = jest.mocked(updateMosqueSettings);

// A row whose screen keeps a silent time the choices do not offer.
const ROW: MosqueSettings = {
  id: 's1',
  mosque_id: 'm1',
  display_iqamah_countdown: true,
  display_silent_minutes: 7,
  display_azaan_sound: false,
  display_notice_seconds: 12,
  display_orientation: 'auto',
};

beforeEach(() => {
  resetAdminWorld();
  resetBackendDoubles();
  useMosqueStore.getState().setMosqueId('m1');
  useMosqueStore.getState().setFromSettings(ROW);
  jest.mocked(fetchMosque).mockResolvedValue({ id: 'm1', name: 'Noor', join_code: 'NOOR' });
  writeSettings.mockImplementation(async (patch) => ({ ...ROW, ...patch }));
});

it('shows the join code and the saved values, and saves the changed ones as columns', async () => {
  renderScreen(<DisplaySettingsSection />);
  expect(await screen.findByTestId('display-join-code-value')).toHaveTextContent('NOOR');
  expect(screen.getByTestId('display-silent-7')).toBeSelected();

  fireEvent.press(screen.getByTestId('display-iqamah-toggle'));
  fireEvent.press(screen.getByTestId('display-silent-15'));
  fireEvent.press(screen.getByTestId('display-orientation-portrait'));
  expect(screen.getByTestId('display-preview')).toHaveTextContent(/clock until the jamaat.*15 min/);
  fireEvent.press(screen.getByTestId('save-display-settings'));

  await waitFor(() => expect(useToastStore.getState().message).toBe('Display settings saved'));
  expect(writeSettings).toHaveBeenCalledWith({
    display_iqamah_countdown: false,
    display_silent_minutes: 15,
    display_azaan_sound: false,
    display_notice_seconds: 12,
    display_orientation: 'portrait',
  });
  expect(useMosqueStore.getState().displaySettings.orientation).toBe('portrait');
});

it('says why a save failed and keeps the edit', async () => {
  writeSettings.mockRejectedValue(new Error('new row violates check constraint'));
  renderScreen(<DisplaySettingsSection />);
  fireEvent.press(screen.getByTestId('display-notice-30'));
  fireEvent.press(screen.getByTestId('save-display-settings'));
  await waitFor(() => expect(useToastStore.getState().type).toBe('error'));
  expect(screen.getByTestId('display-notice-30')).toBeSelected();
});

it.each([
  [{ iqamahCountdown: true, silentMinutes: 0 }, /countdown to the jamaat, then the clock again/],
  [{ iqamahCountdown: true, silentMinutes: 10 }, /“Phones on silent” for 10 min/],
])('previews the moments of a prayer (%p)', (change, text) => {
  const settings = { ...useMosqueStore.getState().displaySettings, ...change };
  expect(momentsPreview(settings)).toMatch(text);
});

describe('the preview in Arabic', () => {
  afterEach(() => showLanguage('en'));

  it.each([
    [2, /لمدة دقيقتين/],
    [10, /لمدة ١٠ دقائق/],
    [15, /لمدة ١٥ دقيقة/],
  ])('counts %p minutes of silence in the form Arabic gives that number', async (minutes, text) => {
    await showLanguage('ar');
    const settings = { ...useMosqueStore.getState().displaySettings, silentMinutes: minutes };
    const preview = momentsPreview(settings);
    expect(preview).toMatch(text);
    expect(preview).toMatch(/^عند وقت الأذان.*، ثم/);
  });
});
