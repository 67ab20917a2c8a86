jest.mock('./client', () =>
  jest.requireActual('./testing/swappableClient').swappableClientModule(),
);

import { useMosqueStore } from '#/store/mosqueStore';

import {
  BROADCAST_HISTORY_LIMIT,
  fetchRecentBroadcasts,
  jummaBroadcastTitle,
  sendAzaanBroadcast,
} from './broadcasts';
import {
  createFakeBackend,
  type FakeBackend,
  jsonAnswer,
  missingMosqueIdColumn,
} from './testing/fakeBackend';
import { setTestBackendClient } from './testing/swappableClient';

const MOSQUE = 'cccccccc-cccc-4ccc-8ccc-cccccccccccc';
const FUNCTION_PATH = '/functions/v1/send-azaan-broadcast';

let backend: FakeBackend;

beforeEach(() => {
  backend = createFakeBackend('admin');
  setTestBackendClient(backend.client);
  useMosqueStore.setState({ mosqueId: MOSQUE });
});

const sent = (overrides: Record<string, unknown> = {}) =>
  jsonAnswer(200, {
    ok: true,
    broadcastId: 'b-1',
    sentCount: 12,
    notReachedCount: 2,
    title: '🌅 Fajr Azaan — الفجر',
    ...overrides,
  });

describe('sendAzaanBroadcast', () => {
  it("calls the function for the active mosque and yields the answer's own title", async () => {
    backend.handle(() => sent());
    await expect(sendAzaanBroadcast('fajr')).resolves.toEqual({
      broadcastId: 'b-1',
      sentCount: 12,
      notReachedCount: 2,
      prayer: 'fajr',
      title: '🌅 Fajr Azaan — الفجر',
    });
    const [call] = backend.requests;
    expect(call.method).toBe('POST');
    expect(call.path).toBe(FUNCTION_PATH);
    expect(call.body).toEqual({ prayer: 'fajr', mosque_id: MOSQUE });
  });

  it('sends Jumma as "zuhr" and yields "jumma" with the Jumma title, whatever the answer says', async () => {
    backend.handle(() => sent({ title: '☀️ Zuhr Azaan — الظهر' }));
    const result = await sendAzaanBroadcast('jumma');
    expect(backend.requests[0].body).toEqual({ prayer: 'zuhr', mosque_id: MOSQUE });
    expect(result.prayer).toBe('jumma');
    expect(result.title).toBe(jummaBroadcastTitle());
    expect(result.title).toBe('🕌 Jumma Azaan — الجمعة');
  });

  it.each([
    [
      'ok false with an error text',
      200,
      { ok: false, error: 'No devices registered' },
      'No devices registered',
    ],
    ['ok false without an error', 200, { ok: false }, 'Broadcast failed'],
    ['ok missing', 200, { sentCount: 3 }, 'Broadcast failed'],
    ['an empty error text', 200, { ok: false, error: '' }, 'Broadcast failed'],
    ['an error that is not text', 200, { ok: false, error: { code: 1 } }, 'Broadcast failed'],
    ['a list', 200, [{ ok: true }], 'Broadcast failed'],
    [
      'a refusal with its reason',
      403,
      { ok: false, error: 'Not an admin of this mosque' },
      'Not an admin of this mosque',
    ],
    [
      'a refusal without a reason',
      500,
      { ok: false },
      'Edge Function returned a non-2xx status code',
    ],
  ])('fails on %s with the exact text', async (_name, status, body, message) => {
    backend.handle(() => jsonAnswer(status, body));
    await expect(sendAzaanBroadcast('asr')).rejects.toThrow(new Error(message));
  });

  it.each([
    ['a refusal whose body is not JSON', () => new Response('Bad Gateway', { status: 502 })],
    ['a dropped connection', () => new TypeError('fetch failed')],
  ])('fails on %s with the client message', async (_name, answer) => {
    backend.handle(answer);
    const error = (await sendAzaanBroadcast('isha').catch((failure: unknown) => failure)) as Error;
    expect(error).toBeInstanceOf(Error);
    expect(error.message).not.toBe('');
  });

  it('reads an answer that came as text', async () => {
    backend.handle(
      () =>
        new Response(JSON.stringify({ ok: true, broadcastId: 'b-2', sentCount: 1, title: 'T' }), {
          status: 200,
          headers: { 'Content-Type': 'text/plain' },
        }),
    );
    await expect(sendAzaanBroadcast('maghrib')).resolves.toMatchObject({
      broadcastId: 'b-2',
      title: 'T',
    });
  });

  it.each([
    ['a negative count', -4, 0],
    ['a count that is text', '9', 0],
    ['a fraction', 2.5, 2],
  ])('reads %s as a whole number', async (_name, sentCount, expected) => {
    backend.handle(() => sent({ sentCount }));
    await expect(sendAzaanBroadcast('zuhr')).resolves.toMatchObject({ sentCount: expected });
  });
});

describe('fetchRecentBroadcasts', () => {
  const rows = [
    {
      id: 'b-3',
      mosque_id: MOSQUE,
      prayer: 'isha',
      title: 'Isha',
      type: 'AZAAN_START',
      created_at: '2026-03-01T20:30:00Z',
    },
    {
      id: 'b-2',
      mosque_id: MOSQUE,
      prayer: null,
      title: 'Eid',
      type: 'ANNOUNCEMENT',
      created_at: '2026-03-01T10:00:00Z',
    },
  ];

  it("asks for the active mosque's newest 10", async () => {
    backend.handle(() => jsonAnswer(200, rows));
    await expect(fetchRecentBroadcasts()).resolves.toEqual(rows);
    const [read] = backend.requests;
    expect(read.path).toBe('/rest/v1/broadcasts');
    expect(read.params.get('select')).toBe('*');
    expect(read.params.get('mosque_id')).toBe(`eq.${MOSQUE}`);
    expect(read.params.get('order')).toBe('created_at.desc');
    expect(read.params.get('limit')).toBe(String(BROADCAST_HISTORY_LIMIT));
  });

  it('asks again without the mosque filter on an older database', async () => {
    backend.handle((request) =>
      request.params.has('mosque_id') ? missingMosqueIdColumn('broadcasts') : jsonAnswer(200, rows),
    );
    await expect(fetchRecentBroadcasts(3)).resolves.toEqual(rows);
    const legacy = backend.requests[1];
    expect(legacy.params.has('mosque_id')).toBe(false);
    expect(legacy.params.get('order')).toBe('created_at.desc');
    expect(legacy.params.get('limit')).toBe('3');
  });

  it('reports any other error unchanged', async () => {
    backend.handle(() => jsonAnswer(401, { code: 'PGRST301', message: 'JWT expired' }));
    await expect(fetchRecentBroadcasts()).rejects.toMatchObject({
      message: 'JWT expired',
      code: 'PGRST301',
    });
    expect(backend.requests).toHaveLength(1);
  });

  it('leaves out rows without an id and reads a body that is not a list as empty', async () => {
    backend.handle(() => jsonAnswer(200, [null, 'x', { title: 'no id' }, rows[0]]));
    await expect(fetchRecentBroadcasts()).resolves.toEqual([rows[0]]);
    backend.handle(() => jsonAnswer(200, { rows }));
    await expect(fetchRecentBroadcasts()).resolves.toEqual([]);
  });
});
