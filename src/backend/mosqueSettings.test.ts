jest.mock('./client', () =>
  jest.requireActual('./testing/swappableClient').swappableClientModule(),
);

import { act, renderHook } from '@testing-library/react-native';

import { DEFAULT_PRAYER_TIMES } from '#/constants/prayers';
import { appStateListenerCount, resetAppState, setAppState } from '#/platform/appState/testing';
import { useMosqueStore } from '#/store/mosqueStore';
import { useSettingsStore } from '#/store/settingsStore';

import {
  ACTIVE_LISTENER_WINDOW_MS,
  applyMosqueSettingsFromServer,
  fetchActiveUserCount,
  fetchMosqueSettings,
  type MosqueSettings,
  refreshMosqueSettingsFor,
  refreshMosqueSettingsFromServer,
  updateMosqueSettings,
  useMosqueSettingsSync,
} from './mosqueSettings';
import {
  countAnswer,
  createFakeBackend,
  emptyAnswer,
  type FakeBackend,
  jsonAnswer,
  missingMosqueIdColumn,
  type RecordedRequest,
} from './testing/fakeBackend';
import { setTestBackendClient } from './testing/swappableClient';

const MOSQUE_A = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
const MOSQUE_B = 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb';

/** A settings row as the backend sends it; tests lay wrong-typed members over it too. */
function settingsRow(mosqueId: string, overrides: Record<string, unknown> = {}): MosqueSettings {
  return {
    id: `row-${mosqueId.slice(0, 4)}`,
    mosque_id: mosqueId,
    mosque_name: `Mosque ${mosqueId.slice(0, 1).toUpperCase()}`,
    prayer_times: { ...DEFAULT_PRAYER_TIMES, fajr: '05:05' },
    next_prayer: 'fajr',
    ramadan_enabled: false,
    ramadan_timetable: {},
    updated_at: '2026-03-01T00:00:00.000Z',
    ...overrides,
  } as unknown as MosqueSettings;
}

/** Answers a settings read: the row of the filtered mosque, as PostgREST lists it. */
function settingsRead(rows: readonly object[]) {
  return (request: RecordedRequest) => {
    const wanted = (request.params.get('mosque_id') ?? request.params.get('id') ?? '').slice(3);
    const column = request.params.has('mosque_id') ? 'mosque_id' : 'id';
    return jsonAnswer(
      200,
      rows.filter((row) => (row as Record<string, unknown>)[column] === wanted),
    );
  };
}

/** A gate the test opens when it wants a request answered. */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

const initialMosque = useMosqueStore.getState();
let clock = Date.parse('2026-03-01T12:00:00.000Z');
let backend: FakeBackend;

beforeEach(() => {
  // The refresh's throttle lives as long as the module; every test starts well after the last.
  clock += 3_600_000;
  jest.useFakeTimers({ now: clock });
  backend = createFakeBackend();
  setTestBackendClient(backend.client);
  useMosqueStore.setState({ ...initialMosque, mosqueId: MOSQUE_A }, true);
  useSettingsStore.setState({
    selectedMosqueId: null,
    localPrayerTimes: { ...DEFAULT_PRAYER_TIMES },
  });
  resetAppState();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('fetchMosqueSettings', () => {
  it("reads all columns of the active mosque's row, at most one", async () => {
    const row = settingsRow(MOSQUE_A);
    backend.handle(settingsRead([row]));
    await expect(fetchMosqueSettings()).resolves.toEqual(row);
    const [read] = backend.requests;
    expect(read.method).toBe('GET');
    expect(read.path).toBe('/rest/v1/settings');
    expect(read.params.get('select')).toBe('*');
    expect(read.params.get('mosque_id')).toBe(`eq.${MOSQUE_A}`);
  });

  it('yields nothing for a mosque without a row', async () => {
    backend.handle(settingsRead([]));
    await expect(fetchMosqueSettings()).resolves.toBeNull();
  });

  it('fails when several rows answer', async () => {
    backend.handle(() => jsonAnswer(200, [settingsRow(MOSQUE_A), settingsRow(MOSQUE_A)]));
    await expect(fetchMosqueSettings()).rejects.toMatchObject({ code: 'PGRST116' });
  });

  it.each([
    ['column ... does not exist', missingMosqueIdColumn('settings')],
    [
      'the schema cache',
      jsonAnswer(400, {
        code: 'PGRST204',
        message: "Could not find the 'mosque_id' column of 'settings' in the schema cache",
      }),
    ],
    [
      'an upper-case column message',
      jsonAnswer(400, { message: 'COLUMN MOSQUE_ID DOES NOT EXIST' }),
    ],
  ])('asks by "id" on an older database (%s)', async (_name, refusal) => {
    const legacyRow = { id: MOSQUE_A, mosque_name: 'Old Mosque' };
    backend.handle((request) =>
      request.params.has('mosque_id') ? refusal : settingsRead([legacyRow])(request),
    );
    await expect(fetchMosqueSettings()).resolves.toEqual(legacyRow);
    expect(backend.requests[1].params.get('id')).toBe(`eq.${MOSQUE_A}`);
  });

  it.each([
    ['"mosque_id" alone', { message: 'invalid input for mosque_id' }],
    ['another column', { code: '42703', message: 'column settings.city does not exist' }],
    ['a server failure', { message: 'upstream timeout' }],
  ])('reports an error naming %s without asking again', async (_name, body) => {
    backend.handle(() => jsonAnswer(400, body));
    await expect(fetchMosqueSettings()).rejects.toMatchObject({ message: body.message });
    expect(backend.requests).toHaveLength(1);
  });

  it("fails with the older form's error when that fails too", async () => {
    backend.handle((request) =>
      request.params.has('mosque_id')
        ? missingMosqueIdColumn('settings')
        : jsonAnswer(500, { message: 'older form broken' }),
    );
    await expect(fetchMosqueSettings()).rejects.toMatchObject({ message: 'older form broken' });
  });

  it('does not retry a read on a dropped connection', async () => {
    backend.handle(() => new TypeError('fetch failed'));
    await expect(fetchMosqueSettings()).rejects.toMatchObject({
      message: expect.stringContaining('fetch failed'),
    });
    expect(backend.requests).toHaveLength(1);
  });
});

describe('applyMosqueSettingsFromServer', () => {
  it('fills the mosque store and the saved local times', () => {
    applyMosqueSettingsFromServer(settingsRow(MOSQUE_A, { prayer_times: { isha: '21:15' } }));
    expect(useMosqueStore.getState()).toMatchObject({ mosqueId: MOSQUE_A, mosqueName: 'Mosque A' });
    expect(useSettingsStore.getState().localPrayerTimes).toEqual({
      ...DEFAULT_PRAYER_TIMES,
      isha: '21:15',
    });
  });

  it("drops another mosque's row: neither the store nor the saved times take it", () => {
    const before = useMosqueStore.getState();
    const settingsBefore = useSettingsStore.getState();
    applyMosqueSettingsFromServer(settingsRow(MOSQUE_B, { prayer_times: { isha: '21:15' } }));
    expect(useMosqueStore.getState()).toBe(before);
    expect(useSettingsStore.getState()).toBe(settingsBefore);
  });

  it.each([
    ['null prayer times', { prayer_times: null }],
    ['a timetable that is not an object', { ramadan_timetable: 'soon' }],
    ['prayer times that are a list', { prayer_times: ['05:00'] }],
  ])('reads a row with %s with the defaults', (_name, overrides) => {
    expect(() => applyMosqueSettingsFromServer(settingsRow(MOSQUE_B, overrides))).not.toThrow();
    expect(useSettingsStore.getState().localPrayerTimes.jumma).toBe('13:30');
  });
});

describe('refreshMosqueSettingsFromServer', () => {
  it('fetches once for two unforced refreshes 3 seconds apart', async () => {
    backend.handle(settingsRead([settingsRow(MOSQUE_A)]));
    await refreshMosqueSettingsFromServer();
    await jest.advanceTimersByTimeAsync(3000);
    await refreshMosqueSettingsFromServer();
    expect(backend.requests).toHaveLength(1);
    expect(useMosqueStore.getState().mosqueName).toBe('Mosque A');
  });

  it('fetches again 10000 ms after the last start', async () => {
    backend.handle(settingsRead([settingsRow(MOSQUE_A)]));
    await refreshMosqueSettingsFromServer();
    await jest.advanceTimersByTimeAsync(9999);
    await refreshMosqueSettingsFromServer();
    expect(backend.requests).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await refreshMosqueSettingsFromServer();
    expect(backend.requests).toHaveLength(2);
  });

  it('hands callers that arrive while a fetch runs the running one, forced or not', async () => {
    const gate = deferred<Response>();
    backend.handle(() => gate.promise);

    const first = refreshMosqueSettingsFromServer();
    const unforced = refreshMosqueSettingsFromServer();
    const forced = refreshMosqueSettingsFromServer({ force: true });
    expect(unforced).toBe(first);
    expect(forced).toBe(first);

    gate.resolve(jsonAnswer(200, [settingsRow(MOSQUE_A)]));
    await Promise.all([first, unforced, forced]);
    expect(backend.requests).toHaveLength(1);
  });

  it('runs a forced refresh within the window once the last one has ended', async () => {
    backend.handle(settingsRead([settingsRow(MOSQUE_A)]));
    await refreshMosqueSettingsFromServer();
    await refreshMosqueSettingsFromServer({ force: true });
    expect(backend.requests).toHaveLength(2);
  });

  it('changes nothing when no row comes', async () => {
    backend.handle(settingsRead([]));
    const before = useMosqueStore.getState();
    const settingsBefore = useSettingsStore.getState();
    await refreshMosqueSettingsFromServer({ force: true });
    expect(useMosqueStore.getState()).toBe(before);
    expect(useSettingsStore.getState()).toBe(settingsBefore);
  });

  it('fails with the fetch error for every sharer and keeps the start time', async () => {
    backend.handle(() => jsonAnswer(503, { message: 'service down' }));
    const first = refreshMosqueSettingsFromServer({ force: true });
    const joined = refreshMosqueSettingsFromServer();
    await expect(first).rejects.toMatchObject({ message: 'service down' });
    await expect(joined).rejects.toMatchObject({ message: 'service down' });

    // Still within the window: an unforced call fetches nothing and does not fail.
    await expect(refreshMosqueSettingsFromServer()).resolves.toBeUndefined();
    expect(backend.requests.filter((r) => r.path === '/rest/v1/settings')).toHaveLength(1);
  });

  it.each([
    ['before', [0, 1]],
    ['after', [1, 0]],
  ])(
    "never puts the previous mosque's row into the stores when it answers %s the new one's",
    async (_name, answerOrder) => {
      const gates = [deferred<Response>(), deferred<Response>()];
      backend.handle(() => gates[backend.requests.length - 1].promise);

      const running = refreshMosqueSettingsFromServer({ force: true });
      await jest.advanceTimersByTimeAsync(0);
      useMosqueStore.getState().setMosqueId(MOSQUE_B);
      // The refresh for the new mosque reads its own row instead of joining the old read.
      const next = refreshMosqueSettingsFromServer({ force: true });
      expect(next).not.toBe(running);
      await jest.advanceTimersByTimeAsync(0);
      expect(backend.requests[1].params.get('mosque_id')).toBe(`eq.${MOSQUE_B}`);

      const rows = [settingsRow(MOSQUE_A), settingsRow(MOSQUE_B)];
      for (const index of answerOrder) {
        gates[index].resolve(jsonAnswer(200, [rows[index]]));
        await jest.advanceTimersByTimeAsync(0);
      }
      await Promise.all([running, next]);
      expect(useMosqueStore.getState()).toMatchObject({
        mosqueId: MOSQUE_B,
        mosqueName: 'Mosque B',
      });
      expect(useSettingsStore.getState().localPrayerTimes.fajr).toBe('05:05');
    },
  );

  it('a refresh for a mosque no longer active applies nothing', async () => {
    const gate = deferred<Response>();
    backend.handle(() => gate.promise);
    const running = refreshMosqueSettingsFor(MOSQUE_A, { force: true });
    await jest.advanceTimersByTimeAsync(0);
    useMosqueStore.getState().setMosqueId(MOSQUE_B);
    const switched = useMosqueStore.getState();
    const settingsBefore = useSettingsStore.getState();

    gate.resolve(jsonAnswer(200, [settingsRow(MOSQUE_A)]));
    await running;
    expect(useMosqueStore.getState()).toBe(switched);
    expect(useSettingsStore.getState()).toBe(settingsBefore);
  });
});

describe('updateMosqueSettings', () => {
  const stored = settingsRow(MOSQUE_A, { mosque_name: 'Masjid Umar' });

  it('writes the patch with the time and yields the one row; the stores are left alone', async () => {
    backend.handle((request) =>
      request.path === '/rest/v1/settings' ? jsonAnswer(200, stored) : jsonAnswer(200, []),
    );
    const before = useMosqueStore.getState();

    const row = await updateMosqueSettings({
      mosque_name: '  Masjid Umar ',
      prayer_times: { ...DEFAULT_PRAYER_TIMES },
    });

    expect(row).toEqual(stored);
    expect(useMosqueStore.getState()).toBe(before);
    const [write, rename] = backend.requests;
    expect(write.method).toBe('PATCH');
    expect(write.params.get('mosque_id')).toBe(`eq.${MOSQUE_A}`);
    expect(write.headers.accept).toBe('application/vnd.pgrst.object+json');
    expect(write.headers.prefer).toContain('return=representation');
    expect(write.body).toEqual({
      mosque_name: '  Masjid Umar ',
      prayer_times: DEFAULT_PRAYER_TIMES,
      updated_at: new Date(clock).toISOString(),
    });
    expect(rename.path).toBe('/rest/v1/mosques');
    expect(rename.params.get('id')).toBe(`eq.${MOSQUE_A}`);
    expect(rename.body).toEqual({ name: 'Masjid Umar' });
  });

  it('writes only the columns the admin app may change', async () => {
    backend.handle(() => jsonAnswer(200, stored));
    await updateMosqueSettings({
      ramadan_enabled: true,
      mosque_id: MOSQUE_B,
      id: 'x',
    } as unknown as Parameters<typeof updateMosqueSettings>[0]);
    expect(backend.requests[0].body).toEqual({
      ramadan_enabled: true,
      updated_at: new Date(clock).toISOString(),
    });
  });

  it('leaves the directory alone for a name of spaces only', async () => {
    backend.handle(() => jsonAnswer(200, stored));
    await updateMosqueSettings({ mosque_name: '   ' });
    expect(backend.requests.map((request) => request.path)).toEqual(['/rest/v1/settings']);
  });

  it('does not fail when the directory write fails', async () => {
    backend.handle((request) =>
      request.path === '/rest/v1/settings'
        ? jsonAnswer(200, stored)
        : jsonAnswer(403, { code: '42501', message: 'permission denied for table mosques' }),
    );
    await expect(updateMosqueSettings({ mosque_name: 'Masjid Umar' })).resolves.toEqual(stored);
  });

  it('fails for a mosque without a settings row', async () => {
    backend.handle(() =>
      jsonAnswer(406, {
        code: 'PGRST116',
        message: 'JSON object requested, multiple (or no) rows returned',
        details: 'The result contains 0 rows',
      }),
    );
    await expect(updateMosqueSettings({ ramadan_enabled: true })).rejects.toMatchObject({
      code: 'PGRST116',
    });
  });

  it('repeats the update by "id" on an older database', async () => {
    backend.handle((request) =>
      request.params.has('mosque_id') ? missingMosqueIdColumn('settings') : jsonAnswer(200, stored),
    );
    await updateMosqueSettings({ ramadan_timetable: {} });
    expect(backend.requests).toHaveLength(2);
    expect(backend.requests[1].params.get('id')).toBe(`eq.${MOSQUE_A}`);
    expect(backend.requests[1].body).toEqual(backend.requests[0].body);
  });
});

describe('fetchActiveUserCount', () => {
  it("counts the active mosque's devices seen in the last 86400000 ms", async () => {
    backend.handle(() => countAnswer(7));
    await expect(fetchActiveUserCount()).resolves.toBe(7);
    const [count] = backend.requests;
    expect(count.method).toBe('HEAD');
    expect(count.path).toBe('/rest/v1/users');
    expect(count.headers.prefer).toContain('count=exact');
    expect(count.params.get('mosque_id')).toBe(`eq.${MOSQUE_A}`);
    expect(count.params.get('last_seen_at')).toBe(
      `gte.${new Date(clock - ACTIVE_LISTENER_WINDOW_MS).toISOString()}`,
    );
  });

  it.each([
    ['no count', () => new Response(null, { status: 200 })],
    [
      'a count that is not a number',
      () => new Response(null, { status: 200, headers: { 'Content-Range': '*/many' } }),
    ],
    ['zero', () => countAnswer(0)],
  ])('is 0 with %s', async (_name, answer) => {
    backend.handle(answer);
    await expect(fetchActiveUserCount()).resolves.toBe(0);
  });

  it('counts by the time alone on an older database, whose HEAD error has no text', async () => {
    backend.handle((request) => {
      if (request.method !== 'HEAD') return missingMosqueIdColumn('users');
      return request.params.has('mosque_id') ? emptyAnswer(400) : countAnswer(4);
    });
    await expect(fetchActiveUserCount()).resolves.toBe(4);
    const legacy = backend.requests[backend.requests.length - 1];
    expect(legacy.method).toBe('HEAD');
    expect(legacy.params.has('mosque_id')).toBe(false);
    expect(legacy.params.get('last_seen_at')).toMatch(/^gte\./);
  });

  it("reports a refused count with the text of the column read's error", async () => {
    backend.handle((request) =>
      request.method === 'HEAD'
        ? emptyAnswer(401)
        : jsonAnswer(401, { code: 'PGRST301', message: 'JWT expired' }),
    );
    await expect(fetchActiveUserCount()).rejects.toMatchObject({ message: 'JWT expired' });
  });

  it('reports a failure that is not about the column', async () => {
    backend.handle((request) =>
      request.method === 'HEAD' ? emptyAnswer(500) : jsonAnswer(200, []),
    );
    await expect(fetchActiveUserCount()).rejects.toBeInstanceOf(Error);
    expect(backend.requests.filter((request) => request.method === 'HEAD')).toHaveLength(1);
  });
});

describe('useMosqueSettingsSync', () => {
  it('refreshes when shown, on each return to the foreground, and again for a new mosque', async () => {
    backend.handle(settingsRead([settingsRow(MOSQUE_A), settingsRow(MOSQUE_B)]));
    const settingsReads = () => backend.requestsTo('/rest/v1/settings');

    const { unmount } = renderHook(() => useMosqueSettingsSync());
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(settingsReads()).toHaveLength(1);
    expect(appStateListenerCount()).toBe(1);

    // Within the throttle window the foreground refresh fetches nothing; after it, it does.
    act(() => setAppState('background'));
    act(() => setAppState('active'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(settingsReads()).toHaveLength(1);
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    act(() => setAppState('background'));
    act(() => setAppState('active'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(settingsReads()).toHaveLength(2);

    act(() => useMosqueStore.getState().setMosqueId(MOSQUE_B));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(settingsReads()[2].params.get('mosque_id')).toBe(`eq.${MOSQUE_B}`);
    expect(useMosqueStore.getState().mosqueName).toBe('Mosque B');
    expect(appStateListenerCount()).toBe(1);

    unmount();
    expect(appStateListenerCount()).toBe(0);
  });

  it('logs a failed first fetch and goes on', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    backend.handle(() => jsonAnswer(500, { message: 'backend down' }));
    const { unmount } = renderHook(() => useMosqueSettingsSync());
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(warn).toHaveBeenCalledWith(
      '[SettingsSync] initial fetch failed:',
      expect.objectContaining({ message: 'backend down' }),
    );
    unmount();
    warn.mockRestore();
  });
});
