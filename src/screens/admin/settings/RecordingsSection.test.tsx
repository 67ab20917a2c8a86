import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import {
  RecordingRefused,
  removeMosqueRecording,
  uploadMosqueRecording,
} from '#/backend/recordings';
import { pickedFile, resetFilePicker, setNextPick } from '#/platform/filePicker/testing';
import { useMosqueStore } from '#/store/mosqueStore';

import { renderScreen, resetAdminWorld } from '../testing/render';
import { RecordingsSection } from './RecordingsSection';

jest.mock('#/backend/recordings', () => ({
  ...jest.requireActual('#/backend/recordings'),
  uploadMosqueRecording: jest.fn(),
  removeMosqueRecording: jest.fn(),
}));

const upload = jest.mocked(uploadMosqueRecording);
const remove = jest.mocked(removeMosqueRecording);
const NAME = 'm1/azaan-1.mp3';

beforeEach(() => {
  resetAdminWorld();
  resetFilePicker();
  upload.mockReset();
  remove.mockReset();
  useMosqueStore.setState({ recordings: { azaan: null, fajr: null } });
});

it('uploads a picked file with its progress, then shows the recording with Play and Remove', async () => {
  let finish: () => void = () => undefined;
  upload.mockImplementation(async (slot, _file, onProgress) => {
    onProgress(0.42);
    await new Promise<void>((resolve) => {
      finish = resolve;
    });
    useMosqueStore.setState({ recordings: { azaan: NAME, fajr: null } });
    return NAME;
  });
  setNextPick(pickedFile('adhan.mp3', new Uint8Array([1, 2, 3])));
  renderScreen(<RecordingsSection />);
  expect(screen.getByTestId('recording-azaan-current')).toHaveTextContent(
    'Demo tone (nothing uploaded)',
  );
  expect(screen.queryByTestId('recording-azaan-play')).toBeNull();

  fireEvent.press(screen.getByTestId('recording-azaan-choose'));
  expect(await screen.findByTestId('recording-azaan-progress')).toHaveTextContent('Uploading… 42%');
  expect(upload.mock.calls[0][0]).toBe('azaan');
  finish();
  await waitFor(() =>
    expect(screen.getByTestId('recording-azaan-current')).toHaveTextContent(
      "Your mosque's recording",
    ),
  );
  expect(screen.queryByTestId('recording-azaan-progress')).toBeNull();
  expect(screen.getByTestId('recording-azaan-play')).toBeTruthy();
  // The Fajr slot is its own: still the demo tone.
  expect(screen.getByTestId('recording-fajr-current')).toHaveTextContent(
    'Demo tone (nothing uploaded)',
  );

  remove.mockImplementation(async () => {
    useMosqueStore.setState({ recordings: { azaan: null, fajr: null } });
  });
  fireEvent.press(screen.getByTestId('recording-azaan-remove'));
  await waitFor(() => expect(remove).toHaveBeenCalledWith('azaan'));
  await waitFor(() =>
    expect(screen.getByTestId('recording-azaan-current')).toHaveTextContent(
      'Demo tone (nothing uploaded)',
    ),
  );
});

it.each([
  ['not_audio', 'The file is not MP3 or AAC'],
  ['too_large', 'The file is larger than 5 MB'],
  ['too_long', 'The recording is longer than 10 minutes'],
] as const)('says plainly why a %s file is refused', async (problem, text) => {
  upload.mockRejectedValue(new RecordingRefused(problem));
  setNextPick(pickedFile('notes.txt', new Uint8Array([1])));
  renderScreen(<RecordingsSection />);
  fireEvent.press(screen.getByTestId('recording-fajr-choose'));
  expect(await screen.findByTestId('recording-fajr-problem')).toHaveTextContent(text);
  expect(screen.queryByTestId('recording-azaan-problem')).toBeNull();
});

it('does nothing when the admin cancels the picker', async () => {
  setNextPick(null);
  renderScreen(<RecordingsSection />);
  fireEvent.press(screen.getByTestId('recording-azaan-choose'));
  await waitFor(() => expect(upload).not.toHaveBeenCalled());
  expect(screen.queryByTestId('recording-azaan-problem')).toBeNull();
});
