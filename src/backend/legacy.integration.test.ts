// An older single-mosque database: no "mosque_id" on "settings", "users" and "broadcasts",
// the one settings row keyed by the mosque id. Each query meets the service's real error
// for the missing column and is repeated once in its older form.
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

import { clientFor } from '../../server/clientsForTests';
import { startTestStack, type TestStack } from '../../server/testing';
import { signIn } from './adminSession';
import { fetchRecentBroadcasts } from './broadcasts';
import type { BackendClient } from './client';
import { registerDeviceWithSupabase } from './devices';
import { isMissingMosqueIdColumn } from './legacySchema';
import {
  applyMosqueSettingsFromServer,
  fetchActiveUserCount,
  fetchMosqueSettings,
  type MosqueSettings,
  refreshMosqueSettingsFromServer,
  subscribeToMosqueSettings,
  updateMosqueSettings,
} from './mosqueSettings';
import { appClientFor, type NetworkLog, networkLog, NOOR, until } from './testing/stackClients';
import { setTestBackendClient } from './testing/swappableClient';

const EMAIL = 'imam@old-noor.example';
const PASSWORD = 'an older password';

let stack: TestStack;
let service: SupabaseClient;
let anon: SupabaseClient;
let network: NetworkLog;
let app: BackendClient;
const clients: { client: BackendClient; role: 'user' | 'admin' }[] = [];

const initialMosque = useMosqueStore.getState();
const initialDevice = useDeviceStore.getState();

function switchAppClient(role: 'user' | 'admin'): void {
  network = networkLog();
  app = appClientFor(stack, role, network);
  clients.push({ client: app, role });
  setTestBackendClient(app);
}

beforeAll(async () => {
  stack = await startTestStack({ schema: 'legacy' });
  service = clientFor(stack, stack.serviceKey);
  anon = clientFor(stack);
  await stack.createAdmin(EMAIL, PASSWORD, NOOR);
}, 60_000);

afterAll(async () => {
  for (const { client, role } of clients) {
    // Only the admin's client signs in.
    if (role === 'admin') await client.auth.stopAutoRefresh();
    await client.removeAllChannels();
  }
  await stack?.stop();
});

beforeEach(() => {
  keyValueStorage.reset();
  secureStorage.reset();
  useMosqueStore.setState({ ...initialMosque, mosqueId: NOOR }, true);
  useDeviceStore.setState(initialDevice, true);
  useSettingsStore.setState({ muted: false });
});

it.each([
  ['a read of settings', () => anon.from('settings').select('*').eq('mosque_id', NOOR)],
  ['a read of broadcasts', () => anon.from('broadcasts').select('*').eq('mosque_id', NOOR)],
  ['a write of users', () => anon.from('users').upsert({ id: NOOR, mosque_id: NOOR })],
])(
  'the service refuses %s filtering on or writing mosque_id, recognisably',
  async (_name, query) => {
    const { error } = await query();
    expect(error).not.toBeNull();
    expect(isMissingMosqueIdColumn(error)).toBe(true);
  },
);

describe('listener', () => {
  beforeEach(() => {
    switchAppClient('user');
  });

  it('reads the settings row by "id" after the real missing-column error', async () => {
    const row = await fetchMosqueSettings();
    expect(row).toMatchObject({ id: NOOR, mosque_name: 'Masjid Al-Noor' });
    expect(network.seen.filter((request) => request.path === '/rest/v1/settings')).toEqual([
      expect.objectContaining({ method: 'GET' }),
      expect.objectContaining({ method: 'GET' }),
    ]);
    expect(network.seen[1].params.get('id')).toBe(`eq.${NOOR}`);
  });

  it('refreshes the stores from the row keyed by the mosque id', async () => {
    await service
      .from('settings')
      .update({ prayer_times: { ...DEFAULT_PRAYER_TIMES, asr: '15:45' } })
      .eq('id', NOOR);
    await refreshMosqueSettingsFromServer({ force: true });
    expect(useMosqueStore.getState()).toMatchObject({
      mosqueId: NOOR,
      mosqueName: 'Masjid Al-Noor',
    });
    expect(useSettingsStore.getState().localPrayerTimes.asr).toBe('15:45');
  });

  it('registers the device with the row without the columns it lacks, in the same attempt', async () => {
    await registerDeviceWithSupabase('old-fcm-token');
    expect(useDeviceStore.getState().isRegistered).toBe(true);
    // Without "silent_prayers", then without "mosque_id" too: each refusal names one column.
    expect(network.count('POST', '/rest/v1/users')).toBe(3);
    const { data } = await service
      .from('users')
      .select('id, platform, device_token')
      .eq('id', useDeviceStore.getState().deviceId!)
      .single();
    expect(data).toMatchObject({ platform: 'android', device_token: null });
  });

  it('follows the row live through the "id" filter', async () => {
    const rows: MosqueSettings[] = [];
    const stop = subscribeToMosqueSettings((row) => {
      rows.push(row);
      applyMosqueSettingsFromServer(row);
    });
    await until(() => app.getChannels().some((channel) => channel.state === 'joined'), 'the join');
    await service.from('settings').update({ mosque_name: 'Old Noor (live)' }).eq('id', NOOR);
    await until(() => rows.length >= 1, 'the change event');
    expect(rows[0]).toMatchObject({ id: NOOR, mosque_name: 'Old Noor (live)' });
    expect(useMosqueStore.getState().mosqueName).toBe('Old Noor (live)');
    stop();
    await service.from('settings').update({ mosque_name: 'Masjid Al-Noor' }).eq('id', NOOR);
  });
});

describe('admin', () => {
  beforeEach(async () => {
    switchAppClient('admin');
    await signIn(EMAIL, PASSWORD);
  });

  it('updates the row by "id" and yields it', async () => {
    const row = await updateMosqueSettings({ ramadan_enabled: true });
    expect(row).toMatchObject({ id: NOOR, ramadan_enabled: true });
    expect(network.count('PATCH', '/rest/v1/settings')).toBe(2);
    await service.from('settings').update({ ramadan_enabled: false }).eq('id', NOOR);
  });

  it('counts every device seen in 24 hours', async () => {
    await stack.db.asService((tx) => tx.query('delete from public.users'));
    await service.from('users').insert([
      { id: 'd1d1d1d1-d1d1-4d1d-8d1d-d1d1d1d1d1d1', last_seen_at: new Date().toISOString() },
      { id: 'd2d2d2d2-d2d2-4d2d-8d2d-d2d2d2d2d2d2', last_seen_at: new Date().toISOString() },
      { id: 'd3d3d3d3-d3d3-4d3d-8d3d-d3d3d3d3d3d3', last_seen_at: '2020-01-01T00:00:00.000Z' },
    ]);
    await expect(fetchActiveUserCount()).resolves.toBe(2);
    // The count's HEAD error has no text; a column read tells that "mosque_id" is missing.
    expect(network.count('HEAD', '/rest/v1/users')).toBe(2);
    expect(network.count('GET', '/rest/v1/users')).toBe(1);
  });

  it('reads the newest broadcasts without the mosque filter', async () => {
    await service.from('broadcasts').insert([
      {
        type: 'AZAAN_START',
        prayer: 'fajr',
        title: 'Old Fajr',
        created_at: '2026-01-01T05:00:00.000Z',
      },
      { type: 'ANNOUNCEMENT', title: 'Old news', created_at: '2026-01-02T05:00:00.000Z' },
    ]);
    const history = await fetchRecentBroadcasts();
    expect(history.map((row) => row.title)).toEqual(['Old news', 'Old Fajr']);
  });

  it('takes the mosque from the admin link, which older databases have too', () => {
    expect(useMosqueStore.getState()).toMatchObject({
      mosqueId: NOOR,
      mosqueName: 'Masjid Al-Noor',
    });
  });
});
