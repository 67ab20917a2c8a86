// The broadcast function's core with an in-memory store and a recording push sender:
// who may send, what a request must hold, what is recorded and pushed, what is answered,
// and what happens when a step fails half way.
import { handleSendAzaanBroadcast, MAX_BODY_BYTES } from './broadcast';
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

const SESSIONS: Record<string, string> = {
  'noor-session': 'user-noor',
  'huda-session': 'user-huda',
};
const ADMINS: Record<string, string[]> = {
  'user-noor': [NOOR, EMPTY],
  'user-huda': [HUDA],
};
/** Each mosque's device tokens, in the pages the store hands them out. */
const DEVICES: Record<string, string[][]> = {
  [NOOR]: [['phone-1', 'phone-2'], ['dead-phone']],
  [HUDA]: [['huda-phone']],
  [EMPTY]: [],
};

type Row = Parameters<BroadcastStore['insertBroadcast']>[0] & { id: string };

interface MemoryStore extends BroadcastStore {
  broadcasts: Row[];
  removed: string[][];
  sentCounts: [string, number][];
}

function memoryStore(over: Partial<BroadcastStore> = {}): MemoryStore {
  const store: MemoryStore = {
    broadcasts: [],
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
    async insertBroadcast(row) {
      const id = String(100 + store.broadcasts.length);
      store.broadcasts.push({ ...row, id });
      return { id };
    },
    async *deviceTokens(mosqueId) {
      for (const page of DEVICES[mosqueId] ?? []) yield [...page];
    },
    async removeTokens(tokens) {
      store.removed.push([...tokens]);
    },
    async recordSentCount(broadcastId, sentCount) {
      store.sentCounts.push([broadcastId, sentCount]);
    },
    ...over,
  };
  return store;
}

interface RecordingSender extends PushSender {
  sends: { pages: string[][]; data: PushData }[];
}

/** Accepts every token except those starting with "dead-", which it reports dead. */
function recordingSender(fail?: (sent: SendReport) => unknown): RecordingSender {
  const sender: RecordingSender = {
    sends: [],
    async send(tokens, data) {
      const pages: string[][] = [];
      const report: SendReport = { sent: 0, failed: 0, deadTokens: [] };
      for await (const page of tokens) {
        pages.push(page);
        for (const token of page) {
          if (token.startsWith('dead-')) {
            report.failed += 1;
            report.deadTokens.push(token);
          } else {
            report.sent += 1;
          }
        }
      }
      sender.sends.push({ pages, data });
      if (fail) throw fail(report);
      return report;
    },
  };
  return sender;
}

interface Call {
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
  const raw = await handleSendAzaanBroadcast(request, {
    store,
    sender,
    corsOrigin: opts.corsOrigin,
    logError: (message, error) =>
      logs.push(`${message} ${error instanceof Error ? error.message : String(error)}`),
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
      { id: '100', mosque_id: NOOR, type: 'AZAAN_START', prayer, title, sent_by: 'user-noor' },
    ]);
    expect(answer.sender.sends).toHaveLength(1);
    expect(answer.sender.sends[0].data).toEqual({
      type: 'AZAAN_START',
      prayer,
      azaanTitle: title,
      azaanBody: text,
      broadcastId: '100',
    });
    expect(answer.json).toEqual({ ok: true, broadcastId: '100', sentCount: 2, title });
  });

  it('goes to every device of the mosque and to no other, page by page', async () => {
    const answer = await call(body('maghrib'));

    expect(answer.sender.sends[0].pages).toEqual([['phone-1', 'phone-2'], ['dead-phone']]);
  });

  it('reads the next page of devices while the sender works through the current one', async () => {
    const events: string[] = [];
    const store = memoryStore({
      async *deviceTokens() {
        for (const page of [['a'], ['b'], ['c']]) {
          events.push(`read ${page[0]}`);
          yield page;
        }
      },
    });
    const sender: RecordingSender = {
      sends: [],
      async send(tokens) {
        for await (const page of tokens) {
          // Give a read started in the background the chance to run before the page is sent.
          await new Promise((resolve) => setTimeout(resolve, 0));
          events.push(`send ${page[0]}`);
        }
        return { sent: 3, failed: 0, deadTokens: [] };
      },
    };

    await call(body('asr'), { store, sender });

    expect(events).toEqual(['read a', 'read b', 'send a', 'read c', 'send b', 'send c']);
  });

  it('closes the device stream when the sender stops early', async () => {
    let closed = false;
    const store = memoryStore({
      async *deviceTokens() {
        try {
          yield ['a'];
          yield ['b'];
          yield ['c'];
        } finally {
          closed = true;
        }
      },
    });
    const sender: RecordingSender = {
      sends: [],
      async send(tokens) {
        for await (const _page of tokens) break;
        return { sent: 1, failed: 0, deadTokens: [] };
      },
    };

    await call(body('asr'), { store, sender });

    expect(closed).toBe(true);
  });

  it('counts only accepted messages, forgets dead tokens and stores the count', async () => {
    const answer = await call(body('isha'));

    expect(answer.json).toMatchObject({ ok: true, sentCount: 2 });
    expect(answer.store.removed).toEqual([['dead-phone']]);
    expect(answer.store.sentCounts).toEqual([['100', 2]]);
  });

  it('to a mosque without devices is still recorded, with a count of 0', async () => {
    const answer = await call(body('asr', EMPTY));

    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({
      ok: true,
      broadcastId: '100',
      sentCount: 0,
      title: '\u{1F31E} Asr Azaan — العصر',
    });
    expect(answer.store.broadcasts).toHaveLength(1);
    expect(answer.sender.sends).toEqual([{ pages: [], data: expect.any(Object) }]);
    expect(answer.store.removed).toEqual([]);
    expect(answer.store.sentCounts).toEqual([['100', 0]]);
  });

  it('works with a store that keeps no delivered count', async () => {
    const store = memoryStore();
    delete store.recordSentCount;

    const answer = await call(body('fajr'), { store });

    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ ok: true, sentCount: 2 });
  });
});

describe('a failure along the way', () => {
  const failing = (what: string) => () => Promise.reject(new Error(`${what} failed (db)`));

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
      { insertBroadcast: failing('insert') },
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

  it.each<[string, (report: SendReport) => unknown, number, string[][]]>([
    [
      'the push service stopping half way',
      (report) => new PushServiceError('Push service unavailable: token refused', report),
      2,
      [['dead-phone']],
    ],
    ['the sender breaking without a report', () => new Error('socket hang up'), 0, []],
  ])(
    'with %s is answered 502 with the broadcast and the count reached',
    async (_what, fail, sentCount, removed) => {
      const answer = await call(body('fajr'), { sender: recordingSender(fail) });

      expect(answer.status).toBe(502);
      expect(answer.json).toEqual({
        ok: false,
        error: 'The push service could not be reached; the azaan was not sent to every device',
        broadcastId: '100',
        sentCount,
      });
      expect(answer.store.broadcasts).toHaveLength(1);
      expect(answer.store.removed).toEqual(removed);
    },
  );

  it('in reading the devices is answered 500 with the count reached so far', async () => {
    const store = memoryStore({
      async *deviceTokens() {
        yield ['phone-1', 'phone-2'];
        throw new Error('connection reset while paging');
      },
    });

    const answer = await call(body('zuhr'), { store });

    expect(answer.status).toBe(500);
    expect(answer.json).toEqual({
      ok: false,
      error: "Could not read all of the mosque's devices; the azaan reached 2",
      broadcastId: '100',
      sentCount: 2,
    });
    expect(answer.store.sentCounts).toEqual([['100', 2]]);
    expect(answer.logs.join('\n')).toMatch(/connection reset while paging/);
  });

  it.each<[string, Partial<BroadcastStore>, RegExp]>([
    ['forgetting dead tokens', { removeTokens: failing('remove') }, /Removing dead tokens failed/],
    [
      'storing the delivered count',
      { recordSentCount: failing('count') },
      /Storing the delivered count failed/,
    ],
  ])('in %s after sending is only logged', async (_what, over, logged) => {
    const answer = await call(body('fajr'), { store: memoryStore(over) });

    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ ok: true, broadcastId: '100', sentCount: 2 });
    expect(answer.logs).toEqual([expect.stringMatching(logged)]);
    expect(answer.logs.join('\n')).not.toContain('phone');
  });
});
