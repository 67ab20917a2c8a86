jest.mock('./client', () =>
  jest.requireActual('./testing/swappableClient').swappableClientModule(),
);

import { queueUUIDs, resetCrypto } from '#/platform/crypto/testing';
import { keyValueStorage, secureStorage } from '#/platform/storage/testing';
import { useDeviceStore } from '#/store/deviceStore';
import { useMosqueStore } from '#/store/mosqueStore';
import { usePrayerChoicesStore } from '#/store/prayerChoicesStore';
import { useSettingsStore } from '#/store/settingsStore';

import {
  DEVICE_ID_STORAGE_KEY,
  DEVICE_SECRET_STORAGE_KEY,
  getDeviceId,
  getDeviceIdentity,
  registerDeviceWithSupabase,
  updateDevicePresence,
} from './devices';
import {
  createFakeBackend,
  type FakeBackend,
  jsonAnswer,
  missingMosqueIdColumn,
} from './testing/fakeBackend';
import { setTestBackendClient } from './testing/swappableClient';

const MOSQUE = '22222222-2222-4222-8222-222222222222';
const OTHER_MOSQUE = '33333333-3333-4333-8333-333333333333';
const STORED_ID = '44444444-4444-4444-8444-444444444444';
const NEW_ID = '55555555-5555-4555-8555-555555555555';
const NOW = Date.parse('2026-03-01T12:00:00.000Z');

const initialDevice = useDeviceStore.getState();
const initialMosque = useMosqueStore.getState();
let backend: FakeBackend;

const created = () => new Response(null, { status: 201 });
const refused = (message: string) => jsonAnswer(500, { code: 'XX000', message });

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  backend = createFakeBackend();
  setTestBackendClient(backend.client);
  keyValueStorage.reset();
  secureStorage.reset();
  resetCrypto();
  useDeviceStore.setState(initialDevice, true);
  useMosqueStore.setState({ ...initialMosque, mosqueId: MOSQUE }, true);
  useSettingsStore.setState({ muted: false, selectedMosqueId: null });
  usePrayerChoicesStore.setState({ silentPrayers: [] });
});

/** PostgreSQL's error for the silent-prayers column a database from before it lacks. */
const missingSilentPrayersColumn = () =>
  jsonAnswer(400, { code: '42703', message: 'column users.silent_prayers does not exist' });

afterEach(() => {
  jest.useRealTimers();
});

describe('getDeviceId', () => {
  it('makes and saves an id on a fresh install and reuses it later', async () => {
    queueUUIDs(NEW_ID);
    await expect(getDeviceId()).resolves.toBe(NEW_ID);
    expect(keyValueStorage.items.get(DEVICE_ID_STORAGE_KEY)).toBe(NEW_ID);
    await expect(getDeviceId()).resolves.toBe(NEW_ID);
  });

  it('takes the stored id', async () => {
    keyValueStorage.items.set(DEVICE_ID_STORAGE_KEY, STORED_ID);
    await expect(getDeviceId()).resolves.toBe(STORED_ID);
  });

  it('makes a new id when the stored one is empty', async () => {
    keyValueStorage.items.set(DEVICE_ID_STORAGE_KEY, '');
    queueUUIDs(NEW_ID);
    await expect(getDeviceId()).resolves.toBe(NEW_ID);
  });

  it('shares one lookup between callers that arrive together, so one install has one id', async () => {
    const getItem = jest.spyOn(keyValueStorage, 'getItem');
    const [first, second] = await Promise.all([getDeviceId(), getDeviceId()]);
    expect(first).toBe(second);
    expect(getItem).toHaveBeenCalledTimes(1);

    // The finished lookup is forgotten: the next call reads storage again.
    keyValueStorage.items.set(DEVICE_ID_STORAGE_KEY, STORED_ID);
    await expect(getDeviceId()).resolves.toBe(STORED_ID);
    expect(getItem).toHaveBeenCalledTimes(2);
    getItem.mockRestore();
  });

  it('forgets a failed lookup so the next call tries storage again', async () => {
    keyValueStorage.fail('getItem', new Error('disk unreadable'));
    await expect(getDeviceId()).rejects.toThrow('disk unreadable');
    keyValueStorage.fail('getItem', null);
    keyValueStorage.items.set(DEVICE_ID_STORAGE_KEY, STORED_ID);
    await expect(getDeviceId()).resolves.toBe(STORED_ID);
  });
});

describe('getDeviceIdentity', () => {
  it('makes a secret beside a new id and keeps both', async () => {
    queueUUIDs(NEW_ID);
    const first = await getDeviceIdentity();
    expect(first.id).toBe(NEW_ID);
    expect(first.secret).toMatch(/^[0-9a-f]{64}$/);
    expect(secureStorage.items.get(DEVICE_SECRET_STORAGE_KEY)).toBe(first.secret);
    await expect(getDeviceIdentity()).resolves.toEqual(first);
  });

  it('keeps a stored secret of the shortest and the longest form the backend takes', async () => {
    keyValueStorage.items.set(DEVICE_ID_STORAGE_KEY, STORED_ID);
    for (const stored of ['a'.repeat(32), 'B-_9'.repeat(63) + 'xyz']) {
      secureStorage.items.set(DEVICE_SECRET_STORAGE_KEY, stored);
      await expect(getDeviceIdentity()).resolves.toEqual({ id: STORED_ID, secret: stored });
    }
  });

  it.each([
    ['no secret', undefined],
    ['a secret too short to be one', 'short'],
    ['a one-character secret', 'x'],
    ['a secret one character short', 'x'.repeat(31)],
    ['a secret over the length the backend takes', 'x'.repeat(256)],
    ['a secret with characters outside its alphabet', `${'x'.repeat(40)} ;`],
  ])('keeps the id of an installation with %s and gives it a new secret', async (_name, stored) => {
    keyValueStorage.items.set(DEVICE_ID_STORAGE_KEY, STORED_ID);
    if (stored) secureStorage.items.set(DEVICE_SECRET_STORAGE_KEY, stored);
    const identity = await getDeviceIdentity();
    expect(identity.id).toBe(STORED_ID);
    expect(identity.secret).toMatch(/^[0-9a-f]{64}$/);
    expect(secureStorage.items.get(DEVICE_SECRET_STORAGE_KEY)).toBe(identity.secret);
  });
});

describe('registerDeviceWithSupabase', () => {
  beforeEach(() => {
    keyValueStorage.items.set(DEVICE_ID_STORAGE_KEY, STORED_ID);
  });

  it('upserts the device row on "id" and fills the device store', async () => {
    useSettingsStore.setState({ muted: true });
    usePrayerChoicesStore.setState({ silentPrayers: ['isha', 'fajr'] });
    useDeviceStore.setState({ registrationError: 'earlier failure' });
    backend.handle(created);

    await registerDeviceWithSupabase('push-token-1');

    const [upsert] = backend.requestsTo('/rest/v1/users');
    expect(upsert.method).toBe('POST');
    expect(upsert.params.get('on_conflict')).toBe('id');
    expect(upsert.headers.prefer).toContain('resolution=merge-duplicates');
    expect(upsert.headers['x-device-secret']).toBe(
      secureStorage.items.get(DEVICE_SECRET_STORAGE_KEY),
    );
    expect(upsert.body).toEqual({
      id: STORED_ID,
      device_token: 'push-token-1',
      platform: 'android',
      muted: true,
      last_seen_at: '2026-03-01T12:00:00.000Z',
      mosque_id: MOSQUE,
      silent_prayers: ['fajr', 'isha'],
    });
    expect(useDeviceStore.getState()).toMatchObject({
      deviceId: STORED_ID,
      fcmToken: 'push-token-1',
      isRegistered: true,
      registrationError: null,
    });
  });

  it('registers on the second attempt after a wait of 1000 ms, with the time and mosque of that attempt', async () => {
    const answers = [refused('first down'), created()];
    backend.handle(() => answers.shift() ?? created());

    const registration = registerDeviceWithSupabase('push-token-1');
    await jest.advanceTimersByTimeAsync(0);
    expect(backend.requests).toHaveLength(1);
    expect(useDeviceStore.getState().isRegistered).toBe(false);

    useMosqueStore.setState({ mosqueId: OTHER_MOSQUE });
    await jest.advanceTimersByTimeAsync(999);
    expect(backend.requests).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await registration;

    expect(backend.requests).toHaveLength(2);
    expect(backend.requests[1].body).toMatchObject({
      mosque_id: OTHER_MOSQUE,
      last_seen_at: '2026-03-01T12:00:01.000Z',
    });
    expect(useDeviceStore.getState().isRegistered).toBe(true);
  });

  it('tries three times over 3000 ms of waiting, then reports the last message', async () => {
    let attempt = 0;
    backend.handle(() => refused(`down ${++attempt}`));
    useDeviceStore.setState({ isRegistered: true, deviceId: 'kept', fcmToken: 'kept-token' });

    const registration = registerDeviceWithSupabase('push-token-2');
    const outcome = registration.catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(1000);
    expect(backend.requests).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1999);
    expect(backend.requests).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1);

    const error = await outcome;
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe('down 3');
    expect(backend.requests).toHaveLength(3);
    expect(useDeviceStore.getState()).toMatchObject({
      registrationError: 'down 3',
      isRegistered: true,
      deviceId: 'kept',
      fcmToken: 'kept-token',
    });
  });

  it.each([
    ['a connection refused', () => new TypeError('fetch failed')],
    ['a 500 without a body', () => new Response('', { status: 500 })],
    ['an answer that is not JSON', () => new Response('<html>Bad gateway</html>', { status: 502 })],
  ])('reports %s with a message after three attempts', async (_name, answer) => {
    backend.handle(answer);
    const outcome = registerDeviceWithSupabase('push-token').catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(3000);
    const error = (await outcome) as Error;
    expect(backend.requests).toHaveLength(3);
    expect(error.message).not.toBe('');
    expect(useDeviceStore.getState().registrationError).toBe(error.message);
  });

  it('writes the row without "mosque_id" in the same attempt on an older database', async () => {
    backend.handle((request) =>
      request.body && typeof request.body === 'object' && 'mosque_id' in request.body
        ? missingMosqueIdColumn('users')
        : created(),
    );

    await registerDeviceWithSupabase('push-token-3');

    expect(backend.requests).toHaveLength(2);
    expect(backend.requests[1].params.get('on_conflict')).toBe('id');
    expect(backend.requests[1].body).toEqual({
      id: STORED_ID,
      device_token: 'push-token-3',
      platform: 'android',
      muted: false,
      last_seen_at: '2026-03-01T12:00:00.000Z',
      silent_prayers: [],
    });
    expect(useDeviceStore.getState().isRegistered).toBe(true);
  });

  it('writes the row without each column an older database lacks, in the same attempt', async () => {
    backend.handle((request) => {
      const body = request.body as Record<string, unknown>;
      if ('silent_prayers' in body) return missingSilentPrayersColumn();
      if ('mosque_id' in body) return missingMosqueIdColumn('users');
      return created();
    });

    await registerDeviceWithSupabase('push-token-4');

    expect(backend.requests).toHaveLength(3);
    expect(Object.keys(backend.requests[2].body as object).sort()).toEqual([
      'device_token',
      'id',
      'last_seen_at',
      'muted',
      'platform',
    ]);
    expect(useDeviceStore.getState().isRegistered).toBe(true);
  });

  it('counts a failed older-form upsert as the failed attempt', async () => {
    backend.handle((request) =>
      request.body && typeof request.body === 'object' && 'mosque_id' in request.body
        ? missingMosqueIdColumn('users')
        : refused('older form refused'),
    );
    const outcome = registerDeviceWithSupabase('push-token').catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(3000);
    expect(((await outcome) as Error).message).toBe('older form refused');
    expect(backend.requests).toHaveLength(6);
  });

  it('fails before any attempt when the device id cannot be read', async () => {
    keyValueStorage.fail('getItem', new Error('storage broken'));
    await expect(registerDeviceWithSupabase('push-token')).rejects.toThrow('storage broken');
    expect(backend.requests).toHaveLength(0);
  });

  it('fails before any attempt when a new device id cannot be saved', async () => {
    keyValueStorage.items.clear();
    keyValueStorage.fail('setItem', new Error('disk full'));
    await expect(registerDeviceWithSupabase('push-token')).rejects.toThrow('disk full');
    expect(backend.requests).toHaveLength(0);
  });

  it('starts over under a new id at once when the backend holds this id under another secret', async () => {
    queueUUIDs(NEW_ID);
    backend.handle((request) =>
      (request.body as { id: string }).id === STORED_ID
        ? jsonAnswer(401, {
            code: '42501',
            message: 'This device id belongs to another installation',
          })
        : created(),
    );
    const oldSecret = (await getDeviceIdentity()).secret;

    await registerDeviceWithSupabase('push-token');

    expect(backend.requests.map((request) => (request.body as { id: string }).id)).toEqual([
      STORED_ID,
      NEW_ID,
    ]);
    const newSecret = secureStorage.items.get(DEVICE_SECRET_STORAGE_KEY);
    expect(newSecret).not.toBe(oldSecret);
    expect(backend.requests[1].headers['x-device-secret']).toBe(newSecret);
    expect(keyValueStorage.items.get(DEVICE_ID_STORAGE_KEY)).toBe(NEW_ID);
    expect(useDeviceStore.getState()).toMatchObject({ deviceId: NEW_ID, isRegistered: true });
  });

  it('makes one new id when two registrations are refused one after the other', async () => {
    const OTHER_NEW_ID = 'ffffffff-ffff-4fff-8fff-ffffffffffff';
    queueUUIDs(NEW_ID, OTHER_NEW_ID);
    let refusals = 0;
    let renewed: () => void = () => undefined;
    const firstRenewal = new Promise<void>((resolve) => {
      renewed = resolve;
    });
    backend.handle(async (request) => {
      if ((request.body as { id: string }).id !== STORED_ID) {
        renewed();
        return created();
      }
      // The second refusal comes back only after the first registration has renewed.
      refusals += 1;
      if (refusals === 2) await firstRenewal;
      return jsonAnswer(401, {
        code: '42501',
        message: 'This device id belongs to another installation',
      });
    });

    await Promise.all([registerDeviceWithSupabase('a'), registerDeviceWithSupabase('b')]);

    const ids = backend.requests.map((request) => (request.body as { id: string }).id);
    expect(ids.filter((id) => id !== STORED_ID)).toEqual([NEW_ID, NEW_ID]);
    expect(keyValueStorage.items.get(DEVICE_ID_STORAGE_KEY)).toBe(NEW_ID);
  });

  it('shares the device-id lookup between two registrations that start together', async () => {
    keyValueStorage.items.clear();
    queueUUIDs(NEW_ID, 'ffffffff-ffff-4fff-8fff-ffffffffffff');
    backend.handle(created);

    await Promise.all([registerDeviceWithSupabase('a'), registerDeviceWithSupabase('b')]);

    const ids = backend.requests.map((request) => (request.body as { id: string }).id);
    expect(ids).toEqual([NEW_ID, NEW_ID]);
    expect(keyValueStorage.items.get(DEVICE_ID_STORAGE_KEY)).toBe(NEW_ID);
  });
});

describe('updateDevicePresence', () => {
  it('sends nothing before any registration', async () => {
    await updateDevicePresence();
    expect(backend.requests).toHaveLength(0);
  });

  it("refreshes the device row's last_seen_at and muted", async () => {
    keyValueStorage.items.set(DEVICE_ID_STORAGE_KEY, STORED_ID);
    useDeviceStore.setState({ deviceId: STORED_ID });
    useSettingsStore.setState({ muted: true });
    backend.handle(() => new Response(null, { status: 204 }));

    await updateDevicePresence();

    const [update] = backend.requests;
    expect(update.method).toBe('PATCH');
    expect(update.path).toBe('/rest/v1/users');
    expect(update.params.get('id')).toBe(`eq.${STORED_ID}`);
    expect(update.body).toEqual({
      last_seen_at: '2026-03-01T12:00:00.000Z',
      muted: true,
      silent_prayers: [],
    });
    expect(update.headers['x-device-secret']).toBe(
      secureStorage.items.get(DEVICE_SECRET_STORAGE_KEY),
    );
  });

  it('carries the silent prayers, and leaves them out where the database has no column', async () => {
    useDeviceStore.setState({ deviceId: STORED_ID });
    usePrayerChoicesStore.setState({ silentPrayers: ['maghrib'] });
    backend.handle((request) =>
      'silent_prayers' in (request.body as object)
        ? missingSilentPrayersColumn()
        : new Response(null, { status: 204 }),
    );

    await updateDevicePresence();

    expect(backend.requests.map((request) => request.body)).toEqual([
      { last_seen_at: '2026-03-01T12:00:00.000Z', muted: false, silent_prayers: ['maghrib'] },
      { last_seen_at: '2026-03-01T12:00:00.000Z', muted: false },
    ]);
  });

  it.each([
    ['a refusal', () => refused('nope')],
    ['a connection refused', () => new TypeError('fetch failed')],
  ])('stays silent on %s', async (_name, answer) => {
    useDeviceStore.setState({ deviceId: STORED_ID });
    backend.handle(answer);
    await expect(updateDevicePresence()).resolves.toBeUndefined();
  });
});
