// The broadcast function's core with an in-memory store and a recording push sender:
// who may send, what a request must hold, what is recorded and pushed, what is answered,
// and what happens when a step fails half way.
import { handleSendAzaanBroadcast, MAX_BODY_BYTES, sendDueAzaans } from './broadcast';
import { type FanOutSettings, runShard } from './fanOut';
import { PushServiceError } from './fcm';
import type {
  BroadcastStore,
  FunctionRequest,
  FunctionResponse,
  PushData,
  PushSender,
  SendReport,
} from './types';

const NOOR = '00000000-0000-0000-0000-000000000001';
const HUDA = '3f1c2a9e-8b7d-4c6e-9a10-5d2f0e4b7c81';
const EMPTY = 'a7d04c52-1e93-4b8f-b6a2-09c3e5f71d44';
const NOWHERE = 'c0ffee00-0000-4000-8000-000000000000';
/** The fan-out names each broadcast with a fresh UUID. */
const UUID = expect.stringMatching(
  /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
);

const SESSIONS: Record<string, string> = {
  'noor-session': 'user-noor',
  'huda-session': 'user-huda',
};
const ADMINS: Record<string, string[]> = {
  'user-noor': [NOOR, EMPTY],
  'user-huda': [HUDA],
};
/** Each mosque's device tokens, most recently seen first. */
const DEVICES: Record<string, string[]> = {
  [NOOR]: ['phone-1', 'phone-2', 'dead-phone'],
  [HUDA]: ['huda-phone'],
  [EMPTY]: [],
};

interface Row {
  id: string;
  mosque_id: string;
  type: string;
  prayer: string | null;
  title: string;
  sent_by: string | null;
  scheduled_day?: string;
}

interface MemoryShard {
  tokens: string[];
  doneThrough: number;
  sent: number;
  failed: number;
  state: 'pending' | 'running' | 'done';
  owner: string | null;
}

interface MemoryStore extends BroadcastStore {
  broadcasts: Row[];
  shards: Map<string, MemoryShard[]>;
  removed: string[][];
  sentCounts: [string, number][];
}

/** The fan-out's database functions, in memory, with the same rules. */
function memoryStore(over: Partial<BroadcastStore> = {}): MemoryStore {
  const messages = new Map<string, PushData>();
  const store: MemoryStore = {
    broadcasts: [],
    shards: new Map(),
    removed: [],
    sentCounts: [],
    async verifyUser(accessToken) {
      const id = SESSIONS[accessToken];
      return id ? { id } : null;
    },
    async isMosqueAdmin(userId, mosqueId) {
      return (ADMINS[userId] ?? []).includes(mosqueId);
    },
    async mosqueExists(mosqueId) {
      return mosqueId in DEVICES;
    },
    async startBroadcast({ message, shardSize, deadlineSeconds, ...row }) {
      const id = row.id;
      store.broadcasts.push(row);
      messages.set(id, message);
      const tokens = DEVICES[row.mosque_id] ?? [];
      const shards: MemoryShard[] = [];
      for (let i = 0; i < tokens.length; i += shardSize) {
        shards.push({
          tokens: tokens.slice(i, i + shardSize),
          doneThrough: 0,
          sent: 0,
          failed: 0,
          state: 'pending',
          owner: null,
        });
      }
      store.shards.set(id, shards);
      return {
        id,
        devices: tokens.length,
        shardCount: shards.length,
        deadlineAt: Date.now() + deadlineSeconds * 1000,
      };
    },
    async startAnnouncementSend() {
      throw new Error('The azaan sends no announcement');
    },
    async claimShard(id, shard, workerId) {
      const found = store.shards.get(id)?.[shard];
      if (!found || found.state !== 'pending') return null;
      found.state = 'running';
      found.owner = workerId;
      return {
        data: messages.get(id)!,
        doneThrough: found.doneThrough,
        size: found.tokens.length,
        sent: found.sent,
        failed: found.failed,
        deadlineAt: Date.now() + 30_000,
      };
    },
    async shardTokens(id, shard, after, pageSize) {
      const found = store.shards.get(id)![shard];
      return found.tokens
        .slice(after, after + pageSize)
        .map((token, i) => ({ position: after + i + 1, token }));
    },
    async recordProgress(id, shard, workerId, progress) {
      const found = store.shards.get(id)![shard];
      if (found.owner !== workerId || found.state !== 'running') return false;
      Object.assign(found, {
        doneThrough: progress.doneThrough,
        sent: progress.sent,
        failed: progress.failed,
      });
      if (progress.finished) found.state = 'done';
      return true;
    },
    async progress(id) {
      const shards = store.shards.get(id) ?? [];
      const sent = shards.reduce((sum, shard) => sum + shard.sent, 0);
      store.sentCounts.push([id, sent]);
      return {
        devices: shards.reduce((sum, shard) => sum + shard.tokens.length, 0),
        shardCount: shards.length,
        shardsDone: shards.filter((shard) => shard.state === 'done').length,
        sent,
        failed: shards.reduce((sum, shard) => sum + shard.failed, 0),
      };
    },
    async removeTokens(tokens) {
      store.removed.push([...tokens]);
    },
    quota: () => ({
      take: async (wanted) => ({ granted: wanted, waitMs: 0 }),
      pause: async () => undefined,
    }),
    ...over,
  };
  return store;
}

interface RecordingSender extends PushSender {
  sends: { pages: string[][]; data: PushData }[];
}

/**
 * Accepts every token except those starting with "dead-", which it reports dead. With `fail`
 * it throws at the end, after telling each outcome unless `silent`.
 */
function recordingSender(fail?: (sent: SendReport) => unknown, silent = false): RecordingSender {
  const sender: RecordingSender = {
    sends: [],
    async send(tokens, data, options) {
      const pages: string[][] = [];
      sender.sends.push({ pages, data });
      const report: SendReport = { sent: 0, failed: 0, deadTokens: [] };
      for await (const page of tokens) {
        pages.push(page);
        for (const token of page) {
          const dead = token.startsWith('dead-');
          if (dead) {
            report.failed += 1;
            report.deadTokens.push(token);
          } else {
            report.sent += 1;
          }
          if (!silent) options?.onResult?.(token, dead ? 'dead' : 'sent');
        }
      }
      if (fail) throw fail(report);
      return report;
    },
  };
  return sender;
}

interface Call {
  settings?: FanOutSettings;
  store?: MemoryStore;
  sender?: RecordingSender;
  method?: string;
  authorization?: string | null;
  corsOrigin?: string;
}

interface Answered {
  status: number;
  headers: Record<string, string>;
  json: Record<string, unknown> | null;
  raw: FunctionResponse;
  store: MemoryStore;
  sender: RecordingSender;
  logs: string[];
}

const body = (prayer: unknown, mosqueId: unknown = NOOR) =>
  JSON.stringify({ prayer, mosque_id: mosqueId });

async function call(text: string, opts: Call = {}): Promise<Answered> {
  const store = opts.store ?? memoryStore();
  const sender = opts.sender ?? recordingSender();
  const authorization =
    opts.authorization === undefined ? 'Bearer noor-session' : opts.authorization;
  const logs: string[] = [];
  const request: FunctionRequest = {
    method: opts.method ?? 'POST',
    headers: {
      get: (name) => (name.toLowerCase() === 'authorization' ? authorization : null),
    },
    body: text,
  };
  const settings = opts.settings;
  const logError = (message: string, error?: unknown) =>
    logs.push(`${message} ${error instanceof Error ? error.message : String(error)}`);
  const raw = await handleSendAzaanBroadcast(request, {
    store,
    dispatch: (broadcastId, shard) =>
      runShard({ store, sender, settings, logError }, { broadcastId, shard }),
    settings,
    corsOrigin: opts.corsOrigin,
    logError,
  });
  return {
    status: raw.status,
    headers: raw.headers,
    json: raw.body ? (JSON.parse(raw.body) as Record<string, unknown>) : null,
    raw,
    store,
    sender,
    logs,
  };
}

/** Nothing was recorded and nothing was pushed. */
function expectNothingDone(answer: Answered) {
  expect(answer.store.broadcasts).toEqual([]);
  expect(answer.sender.sends).toEqual([]);
}

describe('CORS', () => {
  it('answers the browser preflight without looking at the caller', async () => {
    const store = memoryStore({
      verifyUser: () => Promise.reject(new Error('must not be asked')),
    });

    const answer = await call('', { method: 'OPTIONS', authorization: null, store });

    expect(answer.status).toBe(204);
    expect(answer.raw.body).toBe('');
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(answer.headers['access-control-allow-methods']).toMatch(/POST/);
    expect(answer.headers['access-control-allow-headers'].split(/,\s*/).sort()).toEqual([
      'apikey',
      'authorization',
      'content-type',
      'x-client-info',
    ]);
    expectNothingDone(answer);
  });

  it.each([
    ['the preflight', 'OPTIONS', 'Bearer noor-session', 204],
    ['a refusal', 'POST', null, 401],
    ['a broadcast', 'POST', 'Bearer noor-session', 200],
  ])('names a configured origin on %s', async (_what, method, authorization, status) => {
    const answer = await call(body('fajr'), {
      method,
      authorization,
      corsOrigin: 'https://admin.example.org',
    });

    expect(answer.status).toBe(status);
    expect(answer.headers['access-control-allow-origin']).toBe('https://admin.example.org');
    expect(answer.headers.vary).toBe('Origin');
  });
});

describe('the caller', () => {
  it.each<[string, string | null, string]>([
    ['no authorization', null, 'Sign in as a mosque admin to send a broadcast'],
    ['basic credentials', 'Basic bm9vcjpwYXNz', 'Sign in as a mosque admin to send a broadcast'],
    ['a bearer without a token', 'Bearer ', 'Sign in as a mosque admin to send a broadcast'],
    ['two tokens', 'Bearer noor-session extra', 'Sign in as a mosque admin to send a broadcast'],
    ['an unknown session', 'Bearer forged.jwt.token', 'Your session is not valid; sign in again'],
    [
      'another mosque’s id as a token',
      `Bearer ${NOOR}`,
      'Your session is not valid; sign in again',
    ],
  ])('is refused with 401 for %s', async (_what, authorization, error) => {
    const answer = await call(body('fajr'), { authorization });

    expect(answer.status).toBe(401);
    expect(answer.json).toEqual({ ok: false, error });
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expectNothingDone(answer);
  });

  it('is checked before the body: an unknown caller learns nothing about the request', async () => {
    const answer = await call('{"prayer": ', { authorization: 'Bearer forged' });

    expect(answer.status).toBe(401);
    expect(answer.json).toEqual({ ok: false, error: 'Your session is not valid; sign in again' });
  });

  it('accepts the scheme in any case', async () => {
    const answer = await call(body('fajr'), { authorization: 'bearer  noor-session ' });

    expect(answer.status).toBe(200);
  });

  it('is refused with 403 when admin of another mosque', async () => {
    const answer = await call(body('fajr', NOOR), { authorization: 'Bearer huda-session' });

    expect(answer.status).toBe(403);
    expect(answer.json).toEqual({ ok: false, error: 'You are not an admin of this mosque' });
    expectNothingDone(answer);
  });

  it('answers 503 when the session cannot be checked, without logging the token', async () => {
    const store = memoryStore({
      verifyUser: () => Promise.reject(new Error('auth service unreachable')),
    });

    const answer = await call(body('fajr'), { store });

    expect(answer.status).toBe(503);
    expect(answer.json).toEqual({ ok: false, error: 'Could not check your session; try again' });
    expect(answer.logs.join('\n')).toMatch(/auth service unreachable/);
    expect(answer.logs.join('\n')).not.toContain('noor-session');
    expectNothingDone(answer);
  });

  it.each(['GET', 'PUT', 'DELETE'])('is told to use POST for %s', async (method) => {
    const answer = await call(body('fajr'), { method });

    expect(answer.status).toBe(405);
    expect(answer.headers.allow).toBe('POST, OPTIONS');
    expect(answer.json).toEqual({ ok: false, error: 'Use POST to send a broadcast' });
    expectNothingDone(answer);
  });
});

describe('the request body', () => {
  const NOT_JSON = 'The request body must be JSON with "prayer" and "mosque_id"';
  const NOT_OBJECT = 'The request body must be a JSON object with "prayer" and "mosque_id"';
  const UNKNOWN_PRAYER = 'Unknown prayer; expected one of fajr, zuhr, jumma, asr, maghrib, isha';
  const BAD_ID = '"mosque_id" must be a mosque id (UUID)';

  it.each<[string, string, string]>([
    ['broken JSON', '{"prayer": "fajr",', NOT_JSON],
    ['an empty body', '', NOT_JSON],
    ['JSON with a trailing comma', '{"prayer":"fajr","mosque_id":"x",}', NOT_JSON],
    ['JSON null', 'null', NOT_OBJECT],
    ['a JSON array', JSON.stringify([{ prayer: 'fajr', mosque_id: NOOR }]), NOT_OBJECT],
    ['a JSON text', '"fajr"', NOT_OBJECT],
    ['a JSON number', '42', NOT_OBJECT],
    ['no prayer', JSON.stringify({ mosque_id: NOOR }), 'Missing "prayer"'],
    ['an empty prayer', body(''), 'Missing "prayer"'],
    ['a null prayer', body(null), 'Missing "prayer"'],
    [
      'a prayer only under __proto__',
      `{"__proto__":{"prayer":"fajr"},"mosque_id":"${NOOR}"}`,
      'Missing "prayer"',
    ],
    ['a capitalised prayer', body('Fajr'), UNKNOWN_PRAYER],
    ['an unknown prayer', body('jummah'), UNKNOWN_PRAYER],
    ['a prayer that is a number', body(5), UNKNOWN_PRAYER],
    ['a prayer in a list', body(['fajr']), UNKNOWN_PRAYER],
    ['an Object method as the prayer', body('toString'), UNKNOWN_PRAYER],
    ['a prayer with a space', body('fajr '), UNKNOWN_PRAYER],
    ['no mosque_id', JSON.stringify({ prayer: 'fajr' }), 'Missing "mosque_id"'],
    ['an empty mosque_id', body('fajr', ''), 'Missing "mosque_id"'],
    ['a mosque_id that is no id', body('fajr', 'masjid-al-noor'), BAD_ID],
    ['a mosque_id that is a number', body('fajr', 1), BAD_ID],
    ['a mosque_id in a list', body('fajr', [NOOR]), BAD_ID],
    ['SQL in the mosque_id', body('fajr', `${NOOR}' or '1'='1`), BAD_ID],
    ['a mosque_id with a line break', body('fajr', `${NOOR}\n`), BAD_ID],
    ['an unknown mosque', body('fajr', NOWHERE), `Unknown mosque: ${NOWHERE}`],
  ])('is refused with 400 for %s', async (_what, text, error) => {
    const answer = await call(text);

    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ ok: false, error });
    expectNothingDone(answer);
  });

  /** A valid request padded with a note field to exactly `bytes` bytes of UTF-8. */
  function paddedBody(bytes: number, filler: string): string {
    const base = JSON.stringify({ prayer: 'fajr', mosque_id: NOOR, note: '' });
    const fillerBytes = Buffer.byteLength(filler);
    const room = bytes - Buffer.byteLength(base);
    const text = filler.repeat(Math.floor(room / fillerBytes)) + 'x'.repeat(room % fillerBytes);
    const padded = JSON.stringify({ prayer: 'fajr', mosque_id: NOOR, note: text });
    expect(Buffer.byteLength(padded)).toBe(bytes);
    return padded;
  }

  it.each([
    ['at the limit', 200, MAX_BODY_BYTES, 'x'],
    ['one byte over', 413, MAX_BODY_BYTES + 1, 'x'],
    ['of Arabic text within the limit', 200, MAX_BODY_BYTES, 'ع'],
    // Fewer characters than the limit, but more bytes: the limit counts bytes.
    ['of Arabic text over the limit in bytes', 413, MAX_BODY_BYTES + 2, 'ع'],
    ['far over the limit', 413, 5 * 1024 * 1024, 'x'],
  ])('a body %s is answered %i', async (_what, status, bytes, filler) => {
    const answer = await call(paddedBody(bytes, filler));

    expect(answer.status).toBe(status);
    if (status === 413) {
      expect(answer.json).toEqual({ ok: false, error: 'The request body is too large' });
      expectNothingDone(answer);
    }
  });

  it('takes the mosque id in capitals and records it in the stored form', async () => {
    const answer = await call(body('asr', EMPTY.toUpperCase()));

    expect(answer.status).toBe(200);
    expect(answer.store.broadcasts[0].mosque_id).toBe(EMPTY);
  });
});

describe('a broadcast', () => {
  it.each([
    ['fajr', '\u{1F324} Fajr Azaan — الفجر', 'It is time for Fajr prayer'],
    ['zuhr', '\u2600 Zuhr Azaan — الظهر', 'It is time for Zuhr prayer'],
    ['jumma', '\u{1F54C} Jumma Azaan — الجمعة', 'It is time for Jumma prayer'],
    ['asr', '\u{1F31E} Asr Azaan — العصر', 'It is time for Asr prayer'],
    ['maghrib', '\u{1F325} Maghrib Azaan — المغرب', 'It is time for Maghrib prayer'],
    ['isha', '\u{1F319} Isha Azaan — العشاء', 'It is time for Isha prayer'],
  ])('for %s is recorded, pushed and answered with its title', async (prayer, title, text) => {
    const answer = await call(body(prayer));

    expect(answer.status).toBe(200);
    expect(answer.store.broadcasts).toEqual([
      { id: UUID, mosque_id: NOOR, type: 'AZAAN_START', prayer, title, sent_by: 'user-noor' },
    ]);
    expect(answer.sender.sends).toHaveLength(1);
    expect(answer.sender.sends[0].data).toEqual({
      type: 'AZAAN_START',
      prayer,
      azaanTitle: title,
      azaanBody: text,
      broadcastId: answer.store.broadcasts[0].id,
    });
    expect(answer.json).toEqual({
      ok: true,
      broadcastId: answer.store.broadcasts[0].id,
      sentCount: 2,
      notReachedCount: 1,
      title,
    });
  });

  it('goes to every device of the mosque, in its order, and to no other', async () => {
    const answer = await call(body('maghrib'));

    expect(answer.sender.sends[0].pages.flat()).toEqual(['phone-1', 'phone-2', 'dead-phone']);
  });

  it('goes out in shards, each device in exactly one', async () => {
    const answer = await call(body('maghrib'), { settings: { shardSize: 2 } });

    expect(answer.sender.sends.map((send) => send.pages.flat())).toEqual([
      ['phone-1', 'phone-2'],
      ['dead-phone'],
    ]);
    expect(answer.json).toMatchObject({ ok: true, sentCount: 2, notReachedCount: 1 });
  });

  it('counts only accepted messages, forgets dead tokens and stores the count', async () => {
    const answer = await call(body('isha'));

    expect(answer.json).toMatchObject({ ok: true, sentCount: 2 });
    expect(answer.store.removed).toEqual([['dead-phone']]);
    expect(answer.store.sentCounts).toEqual([[answer.store.broadcasts[0].id, 2]]);
  });

  it('to a mosque without devices is still recorded, with a count of 0', async () => {
    const answer = await call(body('asr', EMPTY));

    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({
      ok: true,
      broadcastId: UUID,
      sentCount: 0,
      notReachedCount: 0,
      title: '\u{1F31E} Asr Azaan — العصر',
    });
    expect(answer.store.broadcasts).toHaveLength(1);
    expect(answer.sender.sends).toEqual([]);
    expect(answer.store.removed).toEqual([]);
  });
});

describe('a failure along the way', () => {
  const failing = (what: string) => () => Promise.reject(new Error(`${what} failed (db)`));
  // A deadline too close for a failed shard to be started again.
  const settings = { deadlineSeconds: 4 };

  it.each<[string, number, Partial<BroadcastStore>, string]>([
    [
      'checking the mosque',
      503,
      { mosqueExists: failing('mosque lookup') },
      'Could not check your admin link; try again',
    ],
    [
      'checking the admin link',
      503,
      { isMosqueAdmin: failing('admin lookup') },
      'Could not check your admin link; try again',
    ],
    [
      'recording the broadcast',
      500,
      { startBroadcast: failing('insert') },
      'Could not record the broadcast',
    ],
  ])('in %s is answered %i and sends nothing', async (_what, status, over, error) => {
    const answer = await call(body('fajr'), { store: memoryStore(over) });

    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ ok: false, error });
    expect(answer.sender.sends).toEqual([]);
    expect(answer.logs).toHaveLength(1);
    expect(answer.logs[0]).toMatch(/^\[Broadcast\] .+: .+ failed \(db\)$/);
  });

  it.each<[string, RecordingSender, number, string[][]]>([
    [
      'the push service stopping half way',
      recordingSender(
        (report) => new PushServiceError('Push service unavailable: token refused', report),
      ),
      2,
      [['dead-phone']],
    ],
    [
      'the sender breaking without telling any outcome',
      recordingSender(() => new Error('socket hang up'), true),
      0,
      [],
    ],
  ])(
    'with %s is answered 502 with the broadcast and the count reached',
    async (_what, sender, sentCount, removed) => {
      const answer = await call(body('fajr'), { sender, settings });

      expect(answer.status).toBe(502);
      expect(answer.json).toEqual({
        ok: false,
        error: `The push service could not be reached; the azaan reached ${sentCount} of 3 devices`,
        broadcastId: UUID,
        sentCount,
        notReachedCount: 3 - sentCount,
      });
      expect(answer.store.broadcasts).toHaveLength(1);
      expect(answer.store.removed).toEqual(removed);
    },
  );

  it('in reading the devices is answered 502 with nothing reached', async () => {
    const answer = await call(body('zuhr'), {
      store: memoryStore({ shardTokens: failing('connection reset while paging') }),
      settings,
    });

    expect(answer.status).toBe(502);
    expect(answer.json).toMatchObject({ ok: false, sentCount: 0, notReachedCount: 3 });
    expect(answer.logs.join('\n')).toMatch(/connection reset while paging/);
  });

  it('in reading the devices once is asked again, and every device is reached', async () => {
    const store = memoryStore();
    const read = store.shardTokens.bind(store);
    let failures = 1;
    store.shardTokens = (...args) =>
      failures-- > 0 ? failing('connection reset while paging')() : read(...args);

    const answer = await call(body('fajr'), { store });

    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ ok: true, broadcastId: UUID, sentCount: 2 });
    expect(answer.logs.join('\n')).toMatch(/asking again/);
  });

  it.each<[string, Partial<BroadcastStore>, RegExp]>([
    ['forgetting dead tokens', { removeTokens: failing('remove') }, /Removing dead tokens failed/],
    [
      'reading the delivered count',
      { progress: failing('count') },
      /Reading the delivered count failed/,
    ],
  ])('in %s after sending is only logged', async (_what, over, logged) => {
    const answer = await call(body('fajr'), { store: memoryStore(over) });

    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ ok: true, broadcastId: UUID, sentCount: 2 });
    expect(answer.logs.join('\n')).toMatch(logged);
    expect(answer.logs.join('\n')).not.toContain('phone');
  });
});

describe('the database refusing an azaan', () => {
  it.each([
    ['PT429', 429, 'The Isha azaan of this day went out 3 minutes ago'],
    ['PT409', 409, 'The Isha azaan goes out by itself at its start time'],
  ])('with %s is answered %i with its reason, nothing pushed', async (code, status, message) => {
    const store = memoryStore({
      startBroadcast: async () => Promise.reject(Object.assign(new Error(message), { code })),
    });
    const answer = await call(body('isha'), { store });
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ ok: false, error: message });
    expect(answer.sender.sends).toEqual([]);
    expect(answer.logs).toEqual([]);
  });
});

describe("the schedule's turn", () => {
  it('sends each due azaan as the schedule, counts those sent first another way and goes on past a failure', async () => {
    const sender = recordingSender();
    const logs: string[] = [];
    const logError = (message: string, error?: unknown) =>
      logs.push(`${message} ${error instanceof Error ? error.message : String(error)}`);
    const base = memoryStore();
    const store: MemoryStore = Object.assign(base, {
      dueAutomaticAzaans: async () => [
        { mosqueId: NOOR, prayer: 'fajr', day: '2026-12-25' },
        { mosqueId: NOOR, prayer: 'isha', day: '2026-12-25' },
        { mosqueId: HUDA, prayer: 'isha', day: '2026-12-25' },
        { mosqueId: NOOR, prayer: 'not-a-prayer', day: '2026-12-25' },
        { mosqueId: HUDA, prayer: 'maghrib', day: '2026-12-25' },
      ],
    });
    const start = base.startBroadcast.bind(base);
    store.startBroadcast = async (row) => {
      if (row.prayer === 'fajr') {
        throw Object.assign(new Error('went out already'), { code: 'PT429' });
      }
      if (row.mosque_id === HUDA && row.prayer === 'isha') throw new Error('connection lost');
      return start(row);
    };
    const report = await sendDueAzaans({
      store,
      dispatch: (broadcastId, shard) =>
        runShard({ store, sender, logError }, { broadcastId, shard }),
      logError,
    });
    expect(report).toEqual({ sent: 2, skipped: 1, failed: 1 });
    expect(store.broadcasts).toEqual([
      expect.objectContaining({
        mosque_id: NOOR,
        prayer: 'isha',
        sent_by: null,
        scheduled_day: '2026-12-25',
      }),
      expect.objectContaining({ mosque_id: HUDA, prayer: 'maghrib', sent_by: null }),
    ]);
    expect(sender.sends.map((send) => send.data.prayer)).toEqual(['isha', 'maghrib']);
    expect(logs).toEqual([expect.stringContaining('connection lost')]);
  });

  it('does nothing on a host without a schedule', async () => {
    const store = memoryStore();
    expect(await sendDueAzaans({ store, dispatch: async () => ({ sent: 0 }) })).toEqual({
      sent: 0,
      skipped: 0,
      failed: 0,
    });
  });
});
