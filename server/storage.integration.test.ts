// The azaan recordings bucket through the real storage-js client: who may write which mosque's
// objects, the size and type checks on the bytes, and listeners reading by the public address.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';

import { clientFor, HUDA, NOOR, rawRequest, signedInClient } from './clientsForTests';
import { startTestStack, type TestStack } from './testing';

const BUCKET = 'azaan-recordings';
const sample = (name: string) =>
  readFileSync(join(__dirname, '..', 'src', 'shared', 'recordingSamples', name));
const MP3 = sample('tone.mp3');

let stack: TestStack;
let noorAdmin: SupabaseClient;
let hudaAdmin: SupabaseClient;
let listener: SupabaseClient;

beforeAll(async () => {
  stack = await startTestStack();
  await stack.createAdmin('admin@noor.example', 'a long password', NOOR);
  await stack.createAdmin('admin@huda.example', 'another password', HUDA);
  // A signed-in account that administers no mosque.
  await stack.createAdmin('nobody@example.test', 'a third password', HUDA);
  await stack.db.asService((tx) =>
    tx.query(
      `delete from public.mosque_admins where user_id =
         (select id from auth.users where email = 'nobody@example.test')`,
    ),
  );
  noorAdmin = await signedInClient(stack, 'admin@noor.example', 'a long password');
  hudaAdmin = await signedInClient(stack, 'admin@huda.example', 'another password');
  listener = clientFor(stack);
});

afterAll(async () => {
  await stack.stop();
});

async function publicBytes(
  name: string,
): Promise<{ status: number; type: string | null; bytes: Buffer }> {
  const { data } = listener.storage.from(BUCKET).getPublicUrl(name);
  const response = await fetch(data.publicUrl);
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    bytes: Buffer.from(await response.arrayBuffer()),
  };
}

describe('azaan recordings', () => {
  it('lets a mosque admin upload, replace and remove their own recordings, read by anyone', async () => {
    const name = `${NOOR}/azaan-1.mp3`;
    const first = await noorAdmin.storage
      .from(BUCKET)
      .upload(name, MP3, { contentType: 'audio/mpeg', upsert: true });
    expect(first.error).toBeNull();
    expect(first.data?.fullPath).toBe(`${BUCKET}/${name}`);
    expect(await publicBytes(name)).toEqual({ status: 200, type: 'audio/mpeg', bytes: MP3 });

    // Replaced by an AAC the client calls MP3: the stored type is what the bytes are.
    const aac = sample('tone.aac');
    const replaced = await noorAdmin.storage
      .from(BUCKET)
      .upload(name, aac, { contentType: 'audio/mpeg', upsert: true });
    expect(replaced.error).toBeNull();
    expect(await publicBytes(name)).toEqual({ status: 200, type: 'audio/aac', bytes: aac });

    // A browser's Blob goes as multipart form data.
    const m4a = sample('tone.m4a');
    const blobName = `${NOOR}/fajr-1.m4a`;
    const fromBlob = await noorAdmin.storage
      .from(BUCKET)
      .upload(blobName, new Blob([m4a], { type: 'audio/mp4' }));
    expect(fromBlob.error).toBeNull();
    expect(await publicBytes(blobName)).toEqual({ status: 200, type: 'audio/mp4', bytes: m4a });

    const removed = await noorAdmin.storage.from(BUCKET).remove([name, blobName]);
    expect(removed.error).toBeNull();
    expect(removed.data).toHaveLength(2);
    expect((await publicBytes(name)).status).toBe(400);
  });

  it.each([
    ['a listener', () => listener, `${NOOR}/azaan-x.mp3`],
    ['an account that administers no mosque', () => 'nobody' as const, `${NOOR}/azaan-x.mp3`],
    ["another mosque's admin", () => hudaAdmin, `${NOOR}/azaan-x.mp3`],
    ['an admin writing outside every mosque folder', () => noorAdmin, 'azaan-x.mp3'],
  ])('refuses an upload by %s', async (_who, pick, name) => {
    const picked = pick();
    const client =
      picked === 'nobody'
        ? await signedInClient(stack, 'nobody@example.test', 'a third password')
        : picked;
    const { error } = await client.storage
      .from(BUCKET)
      .upload(name, MP3, { contentType: 'audio/mpeg', upsert: true });
    expect(error).toMatchObject({ status: 403 });
    expect((await publicBytes(name)).status).toBe(400);
  });

  it("keeps another mosque's admin from overwriting or removing a recording", async () => {
    const name = `${NOOR}/azaan-kept.mp3`;
    await noorAdmin.storage.from(BUCKET).upload(name, MP3, { contentType: 'audio/mpeg' });
    const overwrite = await hudaAdmin.storage
      .from(BUCKET)
      .upload(name, sample('tone.aac'), { contentType: 'audio/aac', upsert: true });
    expect(overwrite.error).toMatchObject({ status: 403 });
    const update = await hudaAdmin.storage
      .from(BUCKET)
      .update(name, sample('tone.aac'), { contentType: 'audio/aac' });
    expect(update.error).not.toBeNull();
    const removal = await hudaAdmin.storage.from(BUCKET).remove([name]);
    expect(removal.data).toEqual([]);
    expect(await publicBytes(name)).toEqual({ status: 200, type: 'audio/mpeg', bytes: MP3 });
    // Without upsert, even the mosque's own admin does not overwrite by accident.
    const again = await noorAdmin.storage
      .from(BUCKET)
      .upload(name, MP3, { contentType: 'audio/mpeg' });
    expect(again.error).toMatchObject({ status: 409 });
  });

  it.each([
    ['more than 5 MB', Buffer.concat([MP3, Buffer.alloc(5 * 1024 * 1024)]), 'audio/mpeg', 413],
    ['a text file called MP3', Buffer.from('not a recording at all'), 'audio/mpeg', 415],
    ['a video', sample('video.mp4'), 'audio/mp4', 415],
  ])('refuses %s', async (_what, bytes, contentType, status) => {
    const name = `${NOOR}/refused.mp3`;
    const { error } = await noorAdmin.storage
      .from(BUCKET)
      .upload(name, bytes, { contentType, upsert: true });
    expect(error).toMatchObject({ status });
    expect((await publicBytes(name)).status).toBe(400);
  });

  it('refuses a recording longer than ten minutes', async () => {
    // MPEG-2 layer III frames of 26 bytes and 576 samples at 22.05 kHz: 603 s.
    const frame = Buffer.from([0xff, 0xf3, 0x10, 0xc4, ...new Array<number>(22).fill(0)]);
    const long = Buffer.concat(new Array<Buffer>(23_100).fill(frame));
    const { error } = await noorAdmin.storage
      .from(BUCKET)
      .upload(`${NOOR}/long.mp3`, long, { contentType: 'audio/mpeg', upsert: true });
    expect(error).toMatchObject({ status: 400, message: 'The recording is longer than allowed' });
  });

  it('refuses object names that could leave the bucket', async () => {
    for (const name of [`${NOOR}/../../etc/passwd`, `${NOOR}/a%2F..%2F..%2Fb`]) {
      const { status } = await rawRequest(stack, `/storage/v1/object/public/${BUCKET}/${name}`);
      expect([400, 404]).toContain(status);
    }
  });
});

describe('recordings in a data folder', () => {
  it('outlive a restart of the stack, kept as files no object name chose', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qolvara-storage-'));
    try {
      let kept = await startTestStack({ dataDir });
      await kept.createAdmin('admin@noor.example', 'a long password', NOOR);
      const admin = await signedInClient(kept, 'admin@noor.example', 'a long password');
      const name = `${NOOR}/azaan-kept.mp3`;
      const { error } = await admin.storage
        .from(BUCKET)
        .upload(name, MP3, { contentType: 'audio/mpeg' });
      expect(error).toBeNull();
      await kept.stop();

      kept = await startTestStack({ dataDir });
      try {
        const { data } = clientFor(kept).storage.from(BUCKET).getPublicUrl(name);
        const response = await fetch(data.publicUrl);
        expect(Buffer.from(await response.arrayBuffer())).toEqual(MP3);
        const files = readdirSync(join(dataDir, 'storage'));
        expect(files).toHaveLength(1);
        expect(files[0]).toMatch(/^[0-9a-f]{64}$/);
      } finally {
        await kept.stop();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
