// The admin's upload of the mosque's recordings, through the app's own modules against the
// local stack: the file is checked before anything is sent, the settings name the new
// recording, and the one it replaces is gone from storage.
jest.mock('./client', () =>
  jest.requireActual('./testing/swappableClient').swappableClientModule(),
);
jest.mock('#/config', () => jest.requireActual('./testing/swappableClient').emptyConfigModule());

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { appConfig } from '#/config';
import { pickedFile } from '#/platform/filePicker/testing';
import { secureStorage } from '#/platform/storage/testing';
import { answerUploads, uploads } from '#/platform/upload/testing';
import { useMosqueStore } from '#/store/mosqueStore';

import { startTestStack, type TestStack } from '../../server/testing';
import { signIn } from './adminSession';
import type { BackendClient } from './client';
import { RecordingRefused, removeMosqueRecording, uploadMosqueRecording } from './recordings';
import { appClientFor, NOOR } from './testing/stackClients';
import { setTestBackendClient } from './testing/swappableClient';

const sample = (name: string) =>
  new Uint8Array(readFileSync(join(__dirname, '..', 'shared', 'recordingSamples', name)));

let stack: TestStack;
let app: BackendClient;

async function storedObjects(): Promise<string[]> {
  const found = await stack.db.asService((tx) =>
    tx.query<{ name: string }>(
      `select name from storage.objects where bucket_id = 'azaan-recordings' order by name`,
    ),
  );
  return found.rows.map((row) => row.name);
}

async function settingsRow() {
  const found = await stack.db.asService((tx) =>
    tx.query<{ azaan_recording: string | null; fajr_azaan_recording: string | null }>(
      'select azaan_recording, fajr_azaan_recording from public.settings where mosque_id = $1',
      [NOOR],
    ),
  );
  return found.rows[0];
}

beforeAll(async () => {
  stack = await startTestStack();
  await stack.createAdmin('imam@noor.example', 'correct horse battery', NOOR);
  Object.assign(appConfig, { supabaseUrl: stack.url, supabaseAnonKey: stack.anonKey });
  secureStorage.reset();
  app = appClientFor(stack, 'admin');
  setTestBackendClient(app);
  await signIn('imam@noor.example', 'correct horse battery');
  answerUploads('forward');
}, 60_000);

afterAll(async () => {
  await app?.auth.stopAutoRefresh();
  await stack?.stop();
});

describe("the mosque's recordings", () => {
  it('uploads, replaces and removes them, and the settings follow', async () => {
    const progress: number[] = [];
    const first = await uploadMosqueRecording(
      'azaan',
      pickedFile('adhan.mp3', sample('tone.mp3')),
      (fraction) => progress.push(fraction),
    );
    expect(first).toMatch(new RegExp(`^${NOOR}/azaan-[0-9a-z]+\\.mp3$`));
    expect(progress.at(-1)).toBe(1);
    expect(await settingsRow()).toEqual({ azaan_recording: first, fajr_azaan_recording: null });
    expect(useMosqueStore.getState().recordings.azaan).toBe(first);

    const fajr = await uploadMosqueRecording(
      'fajr',
      pickedFile('fajr.m4a', sample('tone.m4a'), 'audio/mp4'),
      () => undefined,
    );
    expect(fajr).toMatch(/\/fajr-[0-9a-z]+\.m4a$/);

    // A replacement is a new object; the one it replaces is removed.
    const second = await uploadMosqueRecording(
      'azaan',
      pickedFile('adhan.aac', sample('tone.aac'), 'audio/aac'),
      () => undefined,
    );
    expect(second).not.toBe(first);
    expect(await storedObjects()).toEqual([second, fajr].sort());

    await removeMosqueRecording('fajr');
    expect(await settingsRow()).toEqual({ azaan_recording: second, fajr_azaan_recording: null });
    expect(await storedObjects()).toEqual([second]);
  });

  it.each([
    ['a text file', new TextEncoder().encode('just words'), 'not_audio'],
    ['a video', sample('video.mp4'), 'not_audio'],
    ['a file over 5 MB', new Uint8Array(5 * 1024 * 1024 + 1), 'too_large'],
  ])('refuses %s before sending anything', async (_what, bytes, problem) => {
    const before = uploads.length;
    const upload = uploadMosqueRecording('fajr', pickedFile('x.mp3', bytes), () => undefined);
    await expect(upload).rejects.toEqual(new RecordingRefused(problem as never));
    expect(uploads.length).toBe(before);
  });
});
