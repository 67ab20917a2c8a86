// The listener's exchanges with the backend, through the app's own modules and the real
// supabase-js client, against the local stack on the current schema.
jest.mock('./client', () =>
  jest.requireActual('./testing/swappableClient').swappableClientModule(),
);
jest.mock('#/config', () => jest.requireActual('./testing/swappableClient').emptyConfigModule());

import type { SupabaseClient } from '@supabase/supabase-js';

import { DEFAULT_PRAYER_TIMES } from '#/constants/prayers';
import { keyValueStorage, secureStorage } from '#/platform/storage/testing';
import { useDeviceStore } from '#/store/deviceStore';
import { useMosqueStore } from '#/store/mosqueStore';
import { useSettingsStore } from '#/store/settingsStore';
import { buildDayTimetable } from '#/timetable/dayTimetable';
import { readTimetableRules } from '#/timetable/timetableRules';
import { dateKeyIn } from '#/timetable/zonedDate';

import { clientFor, deviceClient } from '../../server/clientsForTests';
import { startTestStack, type TestStack } from '../../server/testing';
import { type BackendClient, createBackendClient } from './client';
import {
  DEVICE_ID_STORAGE_KEY,
  DEVICE_SECRET_STORAGE_KEY,
  registerDeviceWithSupabase,
  updateDevicePresence,
} from './devices';
import { applyMosqueSelection, fetchActiveMosques, fetchMosque } from './mosqueDirectory';
import {
  ACTIVE_LISTENER_WINDOW_MS,
  applyMosqueSettingsFromServer,
  fetchActiveUserCount,
  fetchMosqueSettings,
  type MosqueSettings,
  refreshMosqueSettingsFromServer,
  subscribeToMosqueSettings,
} from './mosqueSettings';
import {
  appClientFor,
  FALAH_INACTIVE,
  HUDA,
  type NetworkLog,
  networkLog,
  NOOR,
  until,
} from './testing/stackClients';
import { setTestBackendClient } from './testing/swappableClient';

const DEVICE = 'a1a1a1a1-a1a1-4a1a-8a1a-a1a1a1a1a1a1';

let stack: TestStack;
let service: SupabaseClient;
let network: NetworkLog;
let app: BackendClient;

const initialMosque = useMosqueStore.getState();
const initialDevice = useDeviceStore.getState();

beforeAll(async () => {
  stack = await startTestStack();
  service = clientFor(stack, stack.serviceKey);
}, 60_000);

afterAll(async () => {
  await stack?.stop();
});

beforeEach(async () => {
  network = networkLog();
  app = appClientFor(stack, 'user', network);
  setTestBackendClient(app);
  keyValueStorage.reset();
  secureStorage.reset();
  useMosqueStore.setState({ ...initialMosque, mosqueId: NOOR }, true);
  useDeviceStore.setState(initialDevice, true);
  useSettingsStore.setState({ selectedMosqueId: null, muted: false });
  await stack.db.asService((tx) => tx.query('delete from public.users'));
});

afterEach(async () => {
  jest.useRealTimers();
  await app.removeAllChannels();
});

describe('directory', () => {
  it('lists the active mosques by name and no inactive one', async () => {
    const mosques = await fetchActiveMosques();
    const names = mosques.map((mosque) => mosque.name);
    expect(names.length).toBeGreaterThan(1);
    expect(names).toEqual([...names].sort());
    expect(mosques.map((mosque) => mosque.id)).not.toContain(FALAH_INACTIVE);
    expect(mosques[0]).toEqual(
      expect.objectContaining({
        id: expect.any(String),
        join_code: expect.any(String),
        is_active: true,
      }),
    );
  });

  it('reads one mosque, and nothing for an unknown id', async () => {
    await expect(fetchMosque(HUDA)).resolves.toMatchObject({ id: HUDA, name: 'Masjid Al-Huda' });
    await expect(fetchMosque('ffffffff-ffff-4fff-8fff-ffffffffffff')).resolves.toBeNull();
  });

  it('reports a malformed id with the service message', async () => {
    await expect(fetchMosque('not-a-uuid')).rejects.toMatchObject({
      message: expect.stringContaining('uuid'),
    });
  });

  it('selects a mosque: saved, active, the device registered for it, its settings fetched', async () => {
    keyValueStorage.items.set(DEVICE_ID_STORAGE_KEY, DEVICE);
    useDeviceStore.setState({ fcmToken: 'fcm-token-select' });

    await applyMosqueSelection({ id: HUDA, name: 'Masjid Al-Huda' });

    expect(useSettingsStore.getState().selectedMosqueId).toBe(HUDA);
    expect(useMosqueStore.getState()).toMatchObject({
      mosqueId: HUDA,
      mosqueName: 'Masjid Al-Huda',
    });
    const { data } = await service.from('users').select('mosque_id').eq('id', DEVICE).single();
    expect(data).toEqual({ mosque_id: HUDA });
  });
});

describe('settings', () => {
  it("fetches the active mosque's row and applies it to both stores", async () => {
    await service
      .from('settings')
      .update({
        prayer_times: { ...DEFAULT_PRAYER_TIMES, fajr: '04:45' },
        mosque_name: 'Masjid Al-Huda',
        // A mosque without a place keeps its fixed times.
        latitude: null,
        longitude: null,
        time_zone: null,
      })
      .eq('mosque_id', HUDA);
    useMosqueStore.getState().setMosqueId(HUDA);

    await refreshMosqueSettingsFromServer({ force: true });

    expect(useMosqueStore.getState()).toMatchObject({
      mosqueId: HUDA,
      mosqueName: 'Masjid Al-Huda',
    });
    expect(useMosqueStore.getState().prayerTimes.fajr).toBe('04:45');
    expect(useSettingsStore.getState().localPrayerTimes.fajr).toBe('04:45');
  });

  it("works today's times out from the place and rules the row holds", async () => {
    const rules = {
      latitude: 52.473,
      longitude: -1.892,
      time_zone: 'Europe/London',
      calculation_method: 'MoonsightingCommittee',
      asr_school: 'hanafi',
      high_latitude_rule: 'seventh_of_the_night',
      prayer_adjustments: { isha: 2 },
      jamaat_rules: { maghrib: { after: 5 }, jumma: { at: '13:10' } },
      hijri_offset: -1,
    };
    const { error } = await service.from('settings').update(rules).eq('mosque_id', HUDA);
    expect(error).toBeNull();
    useMosqueStore.getState().setMosqueId(HUDA);

    await refreshMosqueSettingsFromServer({ force: true });

    const state = useMosqueStore.getState();
    const today = buildDayTimetable(
      readTimetableRules(rules),
      state.fixedPrayerTimes,
      dateKeyIn(new Date(), 'Europe/London'),
    );
    expect(state.prayerTimes).toEqual(today.start);
    expect(state.prayerTimes.jumma).toBe('13:10');
    expect(state.jamaatTimes.maghrib).toBe(today.jamaat.maghrib);
    expect(state.timetableRules.hijriOffset).toBe(-1);
    expect(useSettingsStore.getState().localPrayerTimes).toEqual(today.start);
  });

  it.each([
    ['a latitude out of range', { latitude: 91, longitude: 0, time_zone: 'UTC' }],
    ['coordinates without a zone', { latitude: 51, longitude: 0, time_zone: null }],
    ['a Hijri offset of three days', { hijri_offset: 3 }],
    ['an unknown method', { calculation_method: 'Astrology' }],
    ['jamaat rules that are a list', { jamaat_rules: [] }],
  ])('the database refuses %s', async (_name, patch) => {
    const { error } = await service.from('settings').update(patch).eq('mosque_id', HUDA);
    expect(error?.code).toBe('23514');
  });

  it('yields nothing for a mosque without a settings row', async () => {
    useMosqueStore.getState().setMosqueId('ffffffff-ffff-4fff-8fff-ffffffffffff');
    await expect(fetchMosqueSettings()).resolves.toBeNull();
  });

  it('fetches once for unforced refreshes 3 s apart, and a forced one joins a running fetch', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    jest.setSystemTime(Date.now() + 86_400_000);
    const reads = () => network.count('GET', '/rest/v1/settings');

    const first = refreshMosqueSettingsFromServer();
    const joined = refreshMosqueSettingsFromServer({ force: true });
    expect(joined).toBe(first);
    await first;
    expect(reads()).toBe(1);

    jest.setSystemTime(Date.now() + 3000);
    await refreshMosqueSettingsFromServer();
    expect(reads()).toBe(1);

    jest.setSystemTime(Date.now() + 7000);
    await refreshMosqueSettingsFromServer();
    expect(reads()).toBe(2);
  });

  it('applies a row changed by another client through the live feed; both filters match, the store changes once', async () => {
    const rows: MosqueSettings[] = [];
    const stop = subscribeToMosqueSettings((row) => {
      rows.push(row);
      applyMosqueSettingsFromServer(row);
    });
    await until(() => app.getChannels().some((channel) => channel.state === 'joined'), 'the join');
    expect(app.getChannels().map((channel) => channel.topic)).toEqual([
      `realtime:mosque-settings:${NOOR}`,
    ]);
    const names: (string | undefined)[] = [];
    const unsubscribe = useMosqueStore.subscribe(
      (state) => state.mosqueName,
      (name) => names.push(name),
    );

    await service.from('settings').update({ mosque_name: 'Noor (live)' }).eq('mosque_id', NOOR);
    await until(() => rows.length >= 2, 'both change events');

    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatchObject({ id: NOOR, mosque_id: NOOR, mosque_name: 'Noor (live)' });
    expect(names).toEqual(['Noor (live)']);
    unsubscribe();
    stop();
    await until(() => app.getChannels().length === 0, 'the channel to go');
  });

  describe('active listeners', () => {
    async function deviceSeenAt(id: string, mosqueId: string, at: number) {
      const { error } = await service
        .from('users')
        .insert({ id, mosque_id: mosqueId, last_seen_at: new Date(at).toISOString() });
      if (error) throw error;
    }

    // The count is the admin's (see the admin tests): a listener, holding only its own
    // device's secret, counts no other phone.
    it('counts no device of other phones for a listener', async () => {
      const now = Date.parse('2026-06-01T12:00:00.000Z');
      await deviceSeenAt(
        'b1b1b1b1-b1b1-4b1b-8b1b-b1b1b1b1b1b1',
        NOOR,
        now - ACTIVE_LISTENER_WINDOW_MS,
      );
      await deviceSeenAt(
        'b2b2b2b2-b2b2-4b2b-8b2b-b2b2b2b2b2b2',
        NOOR,
        now - ACTIVE_LISTENER_WINDOW_MS - 1,
      );
      await deviceSeenAt('b3b3b3b3-b3b3-4b3b-8b3b-b3b3b3b3b3b3', NOOR, now - 60_000);
      await deviceSeenAt('b4b4b4b4-b4b4-4b4b-8b4b-b4b4b4b4b4b4', HUDA, now - 60_000);

      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'], now });
      await expect(fetchActiveUserCount()).resolves.toBe(0);
    });

    it('is 0 without recent devices', async () => {
      useMosqueStore.getState().setMosqueId(HUDA);
      await expect(fetchActiveUserCount()).resolves.toBe(0);
    });
  });
});

describe('device registration and presence', () => {
  it("writes the device's row once per install; only its secret reads it, and never the push token", async () => {
    useSettingsStore.setState({ muted: true });
    await registerDeviceWithSupabase('fcm-secret-token');

    const deviceId = useDeviceStore.getState().deviceId;
    expect(deviceId).toBe(keyValueStorage.items.get(DEVICE_ID_STORAGE_KEY));
    expect(useDeviceStore.getState()).toMatchObject({
      fcmToken: 'fcm-secret-token',
      isRegistered: true,
    });

    const secret = secureStorage.items.get(DEVICE_SECRET_STORAGE_KEY)!;
    expect((await clientFor(stack).from('users').select('*').eq('id', deviceId!)).data).toEqual([]);
    expect((await deviceClient(stack).from('users').select('*').eq('id', deviceId!)).data).toEqual(
      [],
    );
    const own = deviceClient(stack, secret);
    const { data, error } = await own.from('users').select('*').eq('id', deviceId!);
    expect(error).toBeNull();
    expect(data).toEqual([
      expect.objectContaining({
        id: deviceId,
        mosque_id: NOOR,
        muted: true,
        platform: 'android',
        device_token: null,
      }),
    ]);
    expect(JSON.stringify(data)).not.toContain('fcm-secret-token');

    await registerDeviceWithSupabase('fcm-secret-token-2');
    const { count } = await service.from('users').select('*', { count: 'exact', head: true });
    expect(count).toBe(1);
  });

  it('keeps last_seen_at and muted current', async () => {
    await registerDeviceWithSupabase('fcm-presence');
    const deviceId = useDeviceStore.getState().deviceId!;
    await service
      .from('users')
      .update({ last_seen_at: '2020-01-01T00:00:00.000Z' })
      .eq('id', deviceId);

    useSettingsStore.setState({ muted: true });
    await updateDevicePresence();

    const { data } = await service
      .from('users')
      .select('last_seen_at, muted')
      .eq('id', deviceId)
      .single();
    expect(data!.muted).toBe(true);
    expect(Date.parse(data!.last_seen_at)).toBeGreaterThan(Date.parse('2025-01-01T00:00:00Z'));
  });

  it('registers on the second attempt, 1000 ms after a dropped connection', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    network.dropNext('/rest/v1/users', 1);
    const upserts = () => network.count('POST', '/rest/v1/users');

    const registration = registerDeviceWithSupabase('fcm-retry');
    await until(() => upserts() === 1, 'the first attempt');
    await jest.advanceTimersByTimeAsync(999);
    expect(upserts()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => useDeviceStore.getState().isRegistered, 'the registration');
    await registration;
    expect(upserts()).toBe(2);
  });

  it('tries three times against a backend that is down, then reports the message', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Nothing listens on the discard port: every attempt is a real refused connection.
    const down = networkLog();
    setTestBackendClient(
      createBackendClient(
        { appRole: 'user', supabaseUrl: 'http://127.0.0.1:9', supabaseAnonKey: stack.anonKey },
        { fetch: down.fetch },
      ),
    );
    const attempts = () => down.count('POST', '/rest/v1/users');

    const outcome = registerDeviceWithSupabase('fcm-down').catch((error: unknown) => error);
    await until(() => attempts() === 1, 'the first attempt');
    await jest.advanceTimersByTimeAsync(1000);
    await until(() => attempts() === 2, 'the second attempt');
    await jest.advanceTimersByTimeAsync(2000);
    await until(() => attempts() === 3, 'the third attempt');

    const error = (await outcome) as Error;
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toContain('fetch failed');
    expect(useDeviceStore.getState()).toMatchObject({
      isRegistered: false,
      registrationError: error.message,
    });
  });

  it('registers again after a restart under the same id, and under a new one if the secret was lost', async () => {
    await registerDeviceWithSupabase('fcm-before-restart');
    const first = useDeviceStore.getState().deviceId!;

    // A restart: a new client and empty stores, the same storage.
    useDeviceStore.setState(initialDevice, true);
    setTestBackendClient(appClientFor(stack, 'user', networkLog()));
    await registerDeviceWithSupabase('fcm-after-restart');
    expect(useDeviceStore.getState().deviceId).toBe(first);
    useSettingsStore.setState({ muted: true });
    await updateDevicePresence();
    const { data } = await service.from('users').select('id, muted');
    expect(data).toEqual([{ id: first, muted: true }]);

    // Secure storage wiped (a restored backup): the old row is not this installation's any more.
    secureStorage.reset();
    await registerDeviceWithSupabase('fcm-after-restart');
    const renewed = useDeviceStore.getState().deviceId!;
    expect(renewed).not.toBe(first);
    expect(keyValueStorage.items.get(DEVICE_ID_STORAGE_KEY)).toBe(renewed);
    const tokens = await stack.db.asService(
      async (tx) =>
        (
          await tx.query<{ device_id: string }>(
            `select device_id from private.device_tokens where token = 'fcm-after-restart'`,
          )
        ).rows,
    );
    // One phone, one token: the azaan reaches it once.
    expect(tokens).toEqual([{ device_id: renewed }]);
  });

  it('shares one device-id lookup between registrations that start together', async () => {
    await Promise.all([registerDeviceWithSupabase('fcm-a'), registerDeviceWithSupabase('fcm-b')]);
    const { count } = await service.from('users').select('*', { count: 'exact', head: true });
    expect(count).toBe(1);
  });
});
