import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { applyMosqueSelection, fetchActiveMosques, type Mosque } from '#/backend/mosqueDirectory';
import {
  lastDialog,
  pressDialogButton,
  resetDialogs,
  shownDialogs,
} from '#/platform/dialogs/testing';

import { MosquePickerScreen } from './MosquePickerScreen';

// The shared client needs a WebSocket that the test environment lacks; no query leaves here.
jest.mock('#/backend/client', () => ({ supabase: {} }));
jest.mock('#/backend/mosqueDirectory', () => ({
  ...jest.requireActual('#/backend/mosqueDirectory'),
  fetchActiveMosques: jest.fn(),
  applyMosqueSelection: jest.fn(),
}));

const fetchMosques = jest.mocked(fetchActiveMosques);
const applySelection = jest.mocked(applyMosqueSelection);

const noor: Mosque = { id: 'noor', name: 'Masjid Al-Noor', city: 'Pune' };
const rahma: Mosque = { id: 'rahma', name: 'Masjid Rahma', city: 'Mumbai' };
const taqwa: Mosque = { id: 'taqwa', name: 'Taqwa Centre', city: null };

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

async function showPicker(mosques: Mosque[], onPicked = jest.fn()) {
  fetchMosques.mockResolvedValueOnce(mosques);
  render(<MosquePickerScreen onPicked={onPicked} />);
  await act(async () => undefined);
  return onPicked;
}

const rowIds = () =>
  screen.queryAllByTestId(/^mosque-row-/).map((row) => row.props.testID.replace('mosque-row-', ''));
const chipLabels = () =>
  screen.queryAllByTestId(/^city-chip-/).map((chip) => chip.props.testID.replace('city-chip-', ''));

beforeEach(() => {
  fetchMosques.mockReset();
  applySelection.mockReset();
  resetDialogs();
});

describe('MosquePickerScreen list and filter', () => {
  it('shows a spinner while the directory loads, then the mosques in directory order', async () => {
    const load = deferred<Mosque[]>();
    fetchMosques.mockReturnValueOnce(load.promise);
    render(<MosquePickerScreen onPicked={jest.fn()} />);
    expect(screen.getByTestId('mosque-list-loading')).toBeTruthy();
    await act(async () => load.resolve([noor, rahma, taqwa]));
    expect(screen.queryByTestId('mosque-list-loading')).toBeNull();
    expect(rowIds()).toEqual(['noor', 'rahma', 'taqwa']);
  });

  it('offers "All" and the cities in locale order, "Other" for a mosque without a city', async () => {
    await showPicker([noor, rahma, taqwa]);
    expect(chipLabels()).toEqual(['All', 'Mumbai', 'Other', 'Pune']);
    fireEvent.press(screen.getByTestId('city-chip-Mumbai'));
    expect(rowIds()).toEqual(['rahma']);
    fireEvent.press(screen.getByTestId('city-chip-All'));
    expect(rowIds()).toEqual(['noor', 'rahma', 'taqwa']);
  });

  it.each([
    ['all mosques in one city', [noor, { ...rahma, city: 'Pune' }]],
    ['no mosque with a city', [taqwa, { ...noor, city: '  ' }]],
  ])('shows no chips with %s', async (_, mosques) => {
    await showPicker(mosques);
    expect(chipLabels()).toEqual([]);
    expect(rowIds()).toHaveLength(2);
  });

  it.each([
    ['the first letters of "Other"', 'oth', ['taqwa']],
    ['a city in capitals with spaces around it', '  PUNE ', ['noor']],
    ['part of a name', 'rahma', ['rahma']],
  ])('finds mosques by %s', async (_, search, expected) => {
    await showPicker([noor, rahma, taqwa]);
    fireEvent.changeText(screen.getByPlaceholderText('Search mosque or city'), search);
    expect(rowIds()).toEqual(expected);
  });

  it('says so when nothing matches', async () => {
    await showPicker([noor, rahma]);
    fireEvent.changeText(screen.getByPlaceholderText('Search mosque or city'), 'nowhere');
    expect(screen.getByText('No mosques match.')).toBeTruthy();
  });
});

describe('MosquePickerScreen confirm', () => {
  it('does nothing on "Continue" while no mosque is chosen', async () => {
    await showPicker([noor, rahma]);
    fireEvent.press(screen.getByTestId('mosque-continue'));
    expect(shownDialogs).toHaveLength(0);
  });

  it('asks before applying, and "Cancel" applies nothing', async () => {
    const onPicked = await showPicker([noor, rahma, taqwa]);
    fireEvent.press(screen.getByTestId('mosque-row-taqwa'));
    fireEvent.press(screen.getByTestId('mosque-continue'));
    expect(lastDialog()).toEqual({
      title: 'Use this mosque?',
      message: 'Taqwa Centre\nOther\n\nYou will only receive azaan from this mosque.',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        expect.objectContaining({ text: 'Yes, this is my mosque' }),
      ],
    });
    await act(async () => pressDialogButton('Cancel'));
    expect(applySelection).not.toHaveBeenCalled();
    expect(onPicked).not.toHaveBeenCalled();
  });

  it('keeps a choice that the filter now hides, and "Continue" still offers it', async () => {
    const onPicked = await showPicker([noor, rahma]);
    fireEvent.press(screen.getByTestId('mosque-row-noor'));
    fireEvent.press(screen.getByTestId('city-chip-Mumbai'));
    expect(rowIds()).toEqual(['rahma']);
    applySelection.mockResolvedValueOnce();
    fireEvent.press(screen.getByTestId('mosque-continue'));
    expect(lastDialog()?.message).toMatch(/^Masjid Al-Noor\nPune/);
    await act(async () => pressDialogButton('Yes, this is my mosque'));
    expect(applySelection).toHaveBeenCalledWith(noor);
    expect(onPicked).toHaveBeenCalledTimes(1);
  });

  it('shows a spinner while the choice is applied and ignores another confirm', async () => {
    await showPicker([noor]);
    fireEvent.press(screen.getByTestId('mosque-row-noor'));
    const save = deferred<void>();
    applySelection.mockReturnValueOnce(save.promise);
    fireEvent.press(screen.getByTestId('mosque-continue'));
    await act(async () => pressDialogButton('Yes, this is my mosque'));
    fireEvent.press(screen.getByTestId('mosque-continue'));
    expect(shownDialogs).toHaveLength(1);
    await act(async () => save.resolve());
    fireEvent.press(screen.getByTestId('mosque-continue'));
    expect(shownDialogs).toHaveLength(2);
  });
});

describe('MosquePickerScreen failures', () => {
  it.each([
    [new Error('Network request failed'), "Can't reach the server"],
    [{ code: 'PGRST000' }, 'Could not load mosques'],
  ])('shows a failed load (%p) with "Retry", which reloads', async (failure, text) => {
    fetchMosques.mockRejectedValueOnce(failure);
    render(<MosquePickerScreen onPicked={jest.fn()} />);
    await act(async () => undefined);
    expect(screen.getByText(text)).toBeTruthy();
    fetchMosques.mockResolvedValueOnce([noor, rahma]);
    await act(async () => fireEvent.press(screen.getByText('Retry')));
    expect(screen.queryByText(text)).toBeNull();
    expect(screen.queryByText('Retry')).toBeNull();
    expect(rowIds()).toEqual(['noor', 'rahma']);
  });

  it('stays on a failed save; "Retry" clears it, keeps the choice and city, and "Continue" tries again', async () => {
    const onPicked = await showPicker([noor, rahma]);
    fireEvent.press(screen.getByTestId('city-chip-Pune'));
    fireEvent.press(screen.getByTestId('mosque-row-noor'));
    applySelection.mockRejectedValueOnce({});
    fireEvent.press(screen.getByTestId('mosque-continue'));
    await act(async () => pressDialogButton('Yes, this is my mosque'));
    expect(screen.getByText('Could not save mosque')).toBeTruthy();
    expect(onPicked).not.toHaveBeenCalled();

    fetchMosques.mockResolvedValueOnce([noor, rahma]);
    await act(async () => fireEvent.press(screen.getByText('Retry')));
    expect(screen.queryByText('Could not save mosque')).toBeNull();
    expect(rowIds()).toEqual(['noor']);

    applySelection.mockResolvedValueOnce();
    fireEvent.press(screen.getByTestId('mosque-continue'));
    await act(async () => pressDialogButton('Yes, this is my mosque'));
    expect(onPicked).toHaveBeenCalledTimes(1);
  });
});
