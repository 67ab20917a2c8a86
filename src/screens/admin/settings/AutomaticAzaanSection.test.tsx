import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { writeAzaanPlan } from '#/backend/azaanPlan';
import { updateMosqueSettings } from '#/backend/mosqueSettings';
import type { MosqueSettings } from '#/shared/rows';
import { useMosqueStore } from '#/store/mosqueStore';
import { useToastStore } from '#/store/toastStore';

import { resetBackendDoubles } from '../testing/backendDoubles';
import { renderScreen, resetAdminWorld } from '../testing/render';
import { AutomaticAzaanSection } from './AutomaticAzaanSection';

jest.mock(
  '#/backend/adminSession',
  () => jest.requireActual('../testing/backendDoubles').adminSessionDouble,
);
jest.mock(
  '#/backend/mosqueSettings',
  () => jest.requireActual('../testing/backendDoubles').mosqueSettingsDouble,
);
jest.mock('#/backend/azaanPlan', () => ({ writeAzaanPlan: jest.fn(async () => 0) }));

const writeSettings = jest.mocked(updateMosqueSettings);

const ROW: MosqueSettings = {
  id: 's1',
  mosque_id: 'm1',
  automatic_azaan: { fajr: { mode: 'automatic', offset_minutes: 7 } },
};

beforeEach(() => {
  resetAdminWorld();
  resetBackendDoubles();
  jest.mocked(writeAzaanPlan).mockClear();
  useMosqueStore.getState().setMosqueId('m1');
  useMosqueStore.getState().setFromSettings(ROW);
  writeSettings.mockImplementation(async (patch) => ({ ...ROW, ...patch }));
});

it('shows the saved choice, offers minutes only where the server sends, and saves with a fresh plan', async () => {
  renderScreen(<AutomaticAzaanSection />);
  expect(screen.getByTestId('automatic-azaan-fajr-automatic')).toBeSelected();
  // A saved offset the choices do not offer stays among them.
  expect(screen.getByTestId('automatic-azaan-fajr-offset-7')).toBeSelected();
  expect(screen.queryByTestId('automatic-azaan-isha-offset-0')).toBeNull();

  fireEvent.press(screen.getByTestId('automatic-azaan-isha-both'));
  fireEvent.press(screen.getByTestId('automatic-azaan-isha-offset-5'));
  fireEvent.press(screen.getByTestId('automatic-azaan-fajr-press'));
  fireEvent.press(screen.getByTestId('save-automatic-azaan'));

  await waitFor(() => expect(useToastStore.getState().message).toBe('Automatic azaan saved'));
  expect(writeSettings).toHaveBeenCalledWith({
    automatic_azaan: { isha: { mode: 'both', offset_minutes: 5 } },
  });
  expect(writeAzaanPlan).toHaveBeenCalledTimes(1);
  expect(useMosqueStore.getState().automaticAzaan.isha).toEqual({ mode: 'both', offsetMinutes: 5 });
});

it('keeps the edit and says why when the save is refused', async () => {
  writeSettings.mockRejectedValue(new Error('new row violates check constraint'));
  renderScreen(<AutomaticAzaanSection />);
  fireEvent.press(screen.getByTestId('automatic-azaan-maghrib-both'));
  fireEvent.press(screen.getByTestId('save-automatic-azaan'));
  await waitFor(() =>
    expect(useToastStore.getState().message).toMatch(/check constraint|Save failed/),
  );
  expect(screen.getByTestId('automatic-azaan-maghrib-both')).toBeSelected();
  expect(writeAzaanPlan).not.toHaveBeenCalled();
});
