// The admin's exchanges with the backend, through the app's own modules and the real
// supabase-js client, against the local stack on the current schema.
jest.mock('./client', () =>
  jest.requireActual('./testing/swappableClient').swappableClientModule(),
);
jest.mock('#/config', () => jest.requireActual('./testing/swappableClient').emptyConfigModule());

import type { SupabaseClient } from '@supabase/supabase-js';

import { DEFAULT_PRAYER_TIMES } from '#/constants/prayers';
import { keyValueStorage, secureStorage } from '#/platform/storage/testing';
import { useAdminAuthStore } from '#/store/adminAuthStore';
import { useMosqueStore } from '#/store/mosqueStore';

import { clientFor, rawRequest } from '../../server/clientsForTests';
import { startTestStack, type TestStack } from '../../server/testing';
import type { PushData, PushSender } from '../../supabase/functions/_shared/types';
import {
  checkAdminSession,
  hydrate,
  refreshAdminData,
  sessionEndedText,
  signIn,
  signOut,
} from './adminSession';
import {
  fetchMutedListenerCount,
  fetchRecentBroadcasts,
  jummaBroadcastTitle,
  sendAzaanBroadcast,
} from './broadcasts';
import { ADMIN_SESSION_STORAGE_KEY, type BackendClient, createBackendClient } from './client';
import { fetchActiveUserCount, updateMosqueSettings } from './mosqueSettings';
import { appClientFor, HUDA, networkLog, NOOR } from './testing/stackClients';
import { setTestBackendClient } from './testing/swappableClient';

const EMAIL = 'imam@noor.example';
const PASSWORD = 'correct horse battery';
const UNLINKED_EMAIL = 'visitor@noor.example';

let stack: TestStack;
let service: SupabaseClient;
let app: BackendClient;
const pushes: PushData[] = [];
// The app's own clients, and a plain client standing for another device of the admin.
const clients: Pick<BackendClient, 'auth' | 'removeAllChannels'>[] = [];

const recordingSender: PushSender = {
  async send(tokens, data) {
    let sent = 0;
    for await (const page of tokens) sent += page.length;
    pushes.push(data);
    return { sent, failed: 0, deadTokens: [] };
  },
};

const initialAuth = useAdminAuthStore.getState();
const initialMosque = useMosqueStore.getState();

function newAppClient(): BackendClient {
  const client = appClientFor(stack, 'admin', networkLog());
  clients.push(client);
  setTestBackendClient(client);
  return client;
}

beforeAll(async () => {
  stack = await startTestStack({ sender: recordingSender });
  service = clientFor(stack, stack.serviceKey);
  await stack.createAdmin(EMAIL, PASSWORD, NOOR);
  await stack.createAdmin(UNLINKED_EMAIL, PASSWORD, NOOR);
  await stack.db.asService((tx) =>
    tx.query(
      `delete from public.mosque_admins
       where user_id = (select id from auth.users where email = $1)`,
      [UNLINKED_EMAIL],
    ),
  );
  // Three listeners of Noor with push tokens, one of Huda.
  const devices = [
    ['c1c1c1c1-c1c1-4c1c-8c1c-c1c1c1c1c1c1', NOOR],
    ['c2c2c2c2-c2c2-4c2c-8c2c-c2c2c2c2c2c2', NOOR],
    ['c3c3c3c3-c3c3-4c3c-8c3c-c3c3c3c3c3c3', NOOR],
    ['c4c4c4c4-c4c4-4c4c-8c4c-c4c4c4c4c4c4', HUDA],
  ];
  for (const [id, mosqueId] of devices) {
    const { error } = await service.from('users').insert({
      id,
      mosque_id: mosqueId,
      device_token: `token-${id}`,
      last_seen_at: new Date().toISOString(),
    });
    if (error) throw error;
  }
  // Each owned by its phone's secret, as registration leaves it: the admin's count leaves out
  // rows that no phone owns.
  await stack.db.asOwner((tx) =>
    tx.query(
      `insert into private.device_secrets (device_id, secret_hash)
       select id, encode(sha256(convert_to(id::text, 'UTF8')), 'hex')
       from unnest($1::uuid[]) as id`,
      [devices.map(([id]) => id)],
    ),
  );
}, 60_000);

afterAll(async () => {
  for (const client of clients) {
    await client.auth.stopAutoRefresh();
    await client.removeAllChannels();
  }
  await stack?.stop();
});

beforeEach(() => {
  secureStorage.reset();
  keyValueStorage.reset();
  pushes.length = 0;
  useAdminAuthStore.setState(initialAuth, true);
  useMosqueStore.setState(initialMosque, true);
  app = newAppClient();
});

describe('admin session', () => {
  it('signs in with the trimmed email and makes the linked mosque active', async () => {
    await signIn(`  ${EMAIL}  `, PASSWORD);
    expect(useAdminAuthStore.getState()).toMatchObject({
      ready: true,
      userId: expect.any(String),
      email: EMAIL,
      assignment: { mosqueId: NOOR, mosqueName: 'Masjid Al-Noor', role: 'admin' },
    });
    expect(useMosqueStore.getState()).toMatchObject({
      mosqueId: NOOR,
      mosqueName: 'Masjid Al-Noor',
    });
  });

  it('survives a restart of the client, kept in secure storage and not in AsyncStorage', async () => {
    await signIn(EMAIL, PASSWORD);
    const { userId } = useAdminAuthStore.getState();
    await secureStorage.settle();
    const stored = secureStorage.items.get(ADMIN_SESSION_STORAGE_KEY) ?? '';
    const { refresh_token: refreshToken } = JSON.parse(stored) as { refresh_token: string };
    expect(refreshToken).toBeTruthy();
    expect([...keyValueStorage.items.keys()]).toEqual([]);

    // A new process: a fresh client over the same storage, and stores at their defaults.
    await app.auth.stopAutoRefresh();
    newAppClient();
    useAdminAuthStore.setState(initialAuth, true);
    useMosqueStore.setState(initialMosque, true);
    useMosqueStore.getState().setMosqueId(HUDA);

    await hydrate();

    expect(useAdminAuthStore.getState()).toMatchObject({
      ready: true,
      userId,
      email: EMAIL,
      assignment: { mosqueId: NOOR },
    });
    expect(useMosqueStore.getState().mosqueId).toBe(NOOR);
  });

  it("fails a wrong password with the auth service's own message and changes nothing", async () => {
    const direct = await clientFor(stack).auth.signInWithPassword({
      email: EMAIL,
      password: 'wrong',
    });
    const before = useAdminAuthStore.getState();
    await expect(signIn(EMAIL, 'wrong')).rejects.toThrow(direct.error!.message);
    expect(useAdminAuthStore.getState()).toBe(before);
  });

  it('signs in a user without a mosque link with no assignment', async () => {
    await signIn(UNLINKED_EMAIL, PASSWORD);
    expect(useAdminAuthStore.getState()).toMatchObject({
      ready: true,
      email: UNLINKED_EMAIL,
      assignment: null,
    });
    expect(useMosqueStore.getState().mosqueId).toBe(initialMosque.mosqueId);
  });

  it('signs out: the store forgets the user and a restart finds no session', async () => {
    await signIn(EMAIL, PASSWORD);
    await signOut();
    expect(useAdminAuthStore.getState()).toMatchObject({
      ready: true,
      userId: null,
      email: null,
      assignment: null,
    });
    expect(useMosqueStore.getState().mosqueId).toBe(NOOR);
    await secureStorage.settle();
    expect(secureStorage.items.has(ADMIN_SESSION_STORAGE_KEY)).toBe(false);

    newAppClient();
    useAdminAuthStore.setState(initialAuth, true);
    await hydrate();
    expect(useAdminAuthStore.getState()).toMatchObject({ ready: true, userId: null });
  });
});

describe('admin sessions on several devices', () => {
  it('signs out this device only; a session ended elsewhere is noticed and told', async () => {
    // A second device of the same admin, signed in on its own.
    const other = clientFor(stack);
    clients.push(other);
    const { error: otherSignIn } = await other.auth.signInWithPassword({
      email: EMAIL,
      password: PASSWORD,
    });
    expect(otherSignIn).toBeNull();

    await signIn(EMAIL, PASSWORD);
    await signOut();
    expect(useAdminAuthStore.getState()).toMatchObject({ userId: null, signedOutReason: null });
    // The other device's session still stands.
    expect((await other.auth.getUser()).error).toBeNull();

    // Signed in again here; the other device now ends every session of the account.
    await signIn(EMAIL, PASSWORD);
    await checkAdminSession();
    expect(useAdminAuthStore.getState().userId).not.toBeNull();
    const { error: globalOut } = await other.auth.signOut({ scope: 'global' });
    expect(globalOut).toBeNull();

    await checkAdminSession();
    expect(useAdminAuthStore.getState()).toMatchObject({
      ready: true,
      userId: null,
      assignment: null,
      signedOutReason: sessionEndedText(),
    });
    await secureStorage.settle();
    expect(secureStorage.items.has(ADMIN_SESSION_STORAGE_KEY)).toBe(false);

    // Signing in again clears the reason.
    await signIn(EMAIL, PASSWORD);
    expect(useAdminAuthStore.getState().signedOutReason).toBeNull();
  });

  it('keeps the session when the auth service does not answer', async () => {
    await signIn(EMAIL, PASSWORD);
    const { userId } = useAdminAuthStore.getState();
    await secureStorage.settle();
    // The same stored session on a client whose every request finds no server.
    const cut = createBackendClient(
      { appRole: 'admin', supabaseUrl: stack.url, supabaseAnonKey: stack.anonKey },
      {
        fetch: async () => {
          throw new TypeError('fetch failed');
        },
      },
    );
    setTestBackendClient(cut);
    await checkAdminSession();
    expect(useAdminAuthStore.getState().userId).toBe(userId);
  });
});

describe('settings writes and the listener count', () => {
  beforeEach(async () => {
    await signIn(EMAIL, PASSWORD);
  });

  it("updates the mosque's row, yields it, and renames the directory entry with the trimmed name", async () => {
    const times = { ...DEFAULT_PRAYER_TIMES, isha: '21:00' };
    const row = await updateMosqueSettings({ mosque_name: '  Noor Centre ', prayer_times: times });
    expect(row).toMatchObject({
      mosque_id: NOOR,
      mosque_name: '  Noor Centre ',
      prayer_times: times,
    });
    expect(row.updated_at).toEqual(expect.any(String));

    const { data } = await service.from('mosques').select('name').eq('id', NOOR).single();
    expect(data).toEqual({ name: 'Noor Centre' });
    await service.from('mosques').update({ name: 'Masjid Al-Noor' }).eq('id', NOOR);
  });

  it("fails for another mosque's row, which the admin may not change", async () => {
    useMosqueStore.getState().setMosqueId(HUDA);
    await expect(updateMosqueSettings({ ramadan_enabled: true })).rejects.toMatchObject({
      code: 'PGRST116',
    });
    const { data } = await service
      .from('settings')
      .select('ramadan_enabled')
      .eq('mosque_id', HUDA)
      .single();
    expect(data).toEqual({ ramadan_enabled: false });
  });

  it("counts the mosque's recent listeners", async () => {
    await expect(fetchActiveUserCount()).resolves.toBe(3);
  });
});

describe('broadcasts', () => {
  beforeEach(async () => {
    await signIn(EMAIL, PASSWORD);
  });

  it("sends an azaan to the mosque's devices and yields the function's answer", async () => {
    const result = await sendAzaanBroadcast('fajr');
    expect(result).toMatchObject({ prayer: 'fajr', sentCount: 3, broadcastId: expect.any(String) });
    expect(result.title).toContain('Fajr');
    expect(pushes).toEqual([expect.objectContaining({ type: 'AZAAN_START', prayer: 'fajr' })]);

    const [newest] = await fetchRecentBroadcasts();
    expect(newest).toMatchObject({ id: result.broadcastId, mosque_id: NOOR, prayer: 'fajr' });
  });

  it('skips a muted listener, and the figures add up to the listener count', async () => {
    const mutedId = 'c3c3c3c3-c3c3-4c3c-8c3c-c3c3c3c3c3c3';
    await stack.db.asService((tx) =>
      tx.query('update public.users set muted = true where id = $1', [mutedId]),
    );
    try {
      const result = await sendAzaanBroadcast('isha');
      const muted = await fetchMutedListenerCount();
      expect({ sent: result.sentCount, notReached: result.notReachedCount, muted }).toEqual({
        sent: 2,
        notReached: 0,
        muted: 1,
      });
      expect(result.sentCount + result.notReachedCount + muted).toBe(await fetchActiveUserCount());
    } finally {
      await stack.db.asService((tx) =>
        tx.query('update public.users set muted = false where id = $1', [mutedId]),
      );
    }
  });

  it('sends Jumma as "zuhr" with the Jumma title', async () => {
    const result = await sendAzaanBroadcast('jumma');
    expect(pushes[0].prayer).toBe('zuhr');
    expect(result).toMatchObject({ prayer: 'jumma', title: jummaBroadcastTitle() });
  });

  it("fails with the function's exact refusal for a mosque the admin does not run", async () => {
    useMosqueStore.getState().setMosqueId(HUDA);
    await expect(sendAzaanBroadcast('asr')).rejects.toThrow(
      new Error('You are not an admin of this mosque'),
    );
    expect(pushes).toEqual([]);
  });

  it("fails signed out with the function's own text", async () => {
    await signOut();
    const raw = await rawRequest(stack, '/functions/v1/send-azaan-broadcast', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ prayer: 'asr', mosque_id: NOOR }),
    });
    const refusal = (raw.body as { error: string }).error;
    expect(refusal).toBeTruthy();
    await expect(sendAzaanBroadcast('asr')).rejects.toThrow(new Error(refusal));
  });

  it('reads the 10 newest of 12 broadcasts, newest first', async () => {
    const base = Date.parse('2026-05-01T00:00:00.000Z');
    const rows = Array.from({ length: 12 }, (_, index) => ({
      mosque_id: HUDA,
      type: 'AZAAN_START',
      prayer: 'isha',
      title: `Isha ${index}`,
      created_at: new Date(base + index * 60_000).toISOString(),
    }));
    const { error } = await service.from('broadcasts').insert(rows);
    expect(error).toBeNull();
    useMosqueStore.getState().setMosqueId(HUDA);

    const history = await fetchRecentBroadcasts();
    expect(history.map((row) => row.title)).toEqual(
      Array.from({ length: 10 }, (_, index) => `Isha ${11 - index}`),
    );
  });

  it('refreshes the settings row, the history and the count into the mosque store', async () => {
    await sendAzaanBroadcast('maghrib');
    await refreshAdminData();
    const state = useMosqueStore.getState();
    expect(state.mosqueId).toBe(NOOR);
    expect(state.recentBroadcasts[0]).toMatchObject({ prayer: 'maghrib', mosque_id: NOOR });
    expect(state.activeUserCount).toBe(3);
  });
});
