import {
  ANNOUNCEMENT_CHANNEL_ID,
  AZAAN_ALERT_CHANNEL_ID,
  AZAAN_BACKGROUND_NOTIFICATION_TASK,
  AZAAN_CHANNEL_ID,
  AZAAN_LIVE_CATEGORY,
  AZAAN_LIVE_NOTIFICATION_ID,
  AZAAN_NOTIFY_SOUND,
  AZAAN_PLAYBACK_CHANNEL_ID,
  AZAAN_SOUND,
  extractBroadcastType,
  extractDataFromNotificationTaskPayload,
  FAJR_AZAAN_NOTIFY_SOUND,
  FAJR_AZAAN_SOUND,
  parseNotificationPayload,
  STOP_AZAAN_ACTION,
} from './notifications';

it('names the channels, sounds and live notification as the native side expects', () => {
  expect({
    AZAAN_PLAYBACK_CHANNEL_ID,
    AZAAN_CHANNEL_ID,
    AZAAN_ALERT_CHANNEL_ID,
    ANNOUNCEMENT_CHANNEL_ID,
    AZAAN_NOTIFY_SOUND,
    FAJR_AZAAN_NOTIFY_SOUND,
    AZAAN_SOUND,
    FAJR_AZAAN_SOUND,
    AZAAN_LIVE_NOTIFICATION_ID,
    AZAAN_LIVE_CATEGORY,
    STOP_AZAAN_ACTION,
    AZAAN_BACKGROUND_NOTIFICATION_TASK,
  }).toEqual({
    AZAAN_PLAYBACK_CHANNEL_ID: 'azaan_playback',
    AZAAN_CHANNEL_ID: 'azaan_playback',
    AZAAN_ALERT_CHANNEL_ID: 'azaan_live_v2',
    ANNOUNCEMENT_CHANNEL_ID: 'azaan_announcements',
    AZAAN_NOTIFY_SOUND: 'azaan_notify',
    FAJR_AZAAN_NOTIFY_SOUND: 'fajr_azaan_notify',
    AZAAN_SOUND: 'azaan',
    FAJR_AZAAN_SOUND: 'fajr_azaan',
    AZAAN_LIVE_NOTIFICATION_ID: 'azaan-live',
    AZAAN_LIVE_CATEGORY: 'azaan_live',
    STOP_AZAAN_ACTION: 'STOP_AZAAN',
    AZAAN_BACKGROUND_NOTIFICATION_TASK: 'AZAAN_BACKGROUND_NOTIFICATION_TASK',
  });
});

const nested = (value: unknown) => ({ body: JSON.stringify(value) });

describe('parseNotificationPayload and extractBroadcastType', () => {
  it.each<[string, unknown, unknown, unknown]>([
    [
      'an azaan for Fajr',
      { type: 'AZAAN_START', prayer: 'fajr' },
      { type: 'AZAAN_START', prayer: 'fajr' },
      'AZAAN_START',
    ],
    [
      'the alternative type key',
      { 'gcm.notification.type': 'ANNOUNCEMENT', title: 'Eid' },
      { type: 'ANNOUNCEMENT', title: 'Eid' },
      'ANNOUNCEMENT',
    ],
    [
      'the alternative key when "type" holds null',
      { type: null, 'gcm.notification.type': 'AZAAN_START', prayer: 'asr' },
      { type: 'AZAAN_START', prayer: 'asr' },
      'AZAAN_START',
    ],
    [
      'the plain key over the alternative one',
      { type: 'ANNOUNCEMENT', 'gcm.notification.type': 'AZAAN_START' },
      { type: 'ANNOUNCEMENT' },
      'ANNOUNCEMENT',
    ],
    [
      'an empty "type", which hides the alternative key',
      { type: '', 'gcm.notification.type': 'AZAAN_START' },
      null,
      null,
    ],
    [
      'every carried field',
      {
        type: 'AZAAN_START',
        prayer: 'isha',
        title: 'Isha',
        body: 'Time for Isha',
        announcementId: 'a-1',
        announcementType: 'general',
        other: 'dropped',
      },
      {
        type: 'AZAAN_START',
        prayer: 'isha',
        title: 'Isha',
        body: 'Time for Isha',
        announcementId: 'a-1',
        announcementType: 'general',
      },
      'AZAAN_START',
    ],
    [
      'the texts and id under the keys the phone does not show on its own',
      {
        type: 'AZAAN_START',
        prayer: 'fajr',
        azaanTitle: 'Fajr Azaan',
        azaanBody: 'It is time',
        broadcastId: '42',
      },
      {
        type: 'AZAAN_START',
        prayer: 'fajr',
        title: 'Fajr Azaan',
        body: 'It is time',
        broadcastId: '42',
      },
      'AZAAN_START',
    ],
    [
      "the new keys winning over an older sender's plain ones; an empty or numeric id left out",
      {
        type: 'AZAAN_START',
        azaanTitle: 'new',
        title: 'old',
        azaanBody: 5,
        body: 'b',
        broadcastId: '',
      },
      { type: 'AZAAN_START', title: 'new', body: 'b' },
      'AZAAN_START',
    ],
    [
      'a null title and body, which become absent',
      { type: 'AZAAN_START', prayer: 'zuhr', title: null, body: null },
      { type: 'AZAAN_START', prayer: 'zuhr' },
      'AZAAN_START',
    ],
    [
      'a prayer outside the catalogue, passed on for the consumer to judge',
      { type: 'AZAAN_START', prayer: 'tahajjud' },
      { type: 'AZAAN_START', prayer: 'tahajjud' },
      'AZAAN_START',
    ],
    ['the live notification', { type: 'AZAAN_LIVE', prayer: 'fajr' }, null, null],
    ['a type in other case', { type: 'azaan_start', prayer: 'fajr' }, null, null],
    [
      'a nested azaan',
      nested({ type: 'AZAAN_START', prayer: 'isha' }),
      { type: 'AZAAN_START', prayer: 'isha' },
      'AZAAN_START',
    ],
    [
      'a nested object with extra fields',
      nested({ type: 'ANNOUNCEMENT', announcementId: 7, extra: [1] }),
      { type: 'ANNOUNCEMENT', announcementId: 7, extra: [1] },
      'ANNOUNCEMENT',
    ],
    [
      'a nested live notification',
      nested({ type: 'AZAAN_LIVE', prayer: 'maghrib' }),
      { type: 'AZAAN_LIVE', prayer: 'maghrib' },
      null,
    ],
    [
      'a nested object typed only by the alternative key',
      nested({ 'gcm.notification.type': 'AZAAN_START' }),
      null,
      null,
    ],
    ['a nested object without a type', nested({ prayer: 'isha' }), null, null],
    ['a nested object with an empty type', nested({ type: '' }), null, null],
    ['a nested null', { body: 'null' }, null, null],
    ['a nested array', nested([{ type: 'AZAAN_START' }]), null, null],
    ['a nested text', nested('AZAAN_START'), null, null],
    ['a body of broken JSON', { body: '{"type":"AZAAN_START"' }, null, null],
    ['a plain body', { title: 'x', body: 'hello' }, null, null],
  ])('%s', (_name, data, payload, type) => {
    expect(parseNotificationPayload(data)).toEqual(payload);
    expect(extractBroadcastType(data)).toBe(type);
  });

  const throwingType = Object.defineProperty({}, 'type', {
    get() {
      throw new Error('boom');
    },
  });
  const revoked = Proxy.revocable({}, {});
  revoked.revoke();
  const deep = '['.repeat(100_000) + ']'.repeat(100_000);

  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['null', null],
    ['a text', 'AZAAN_START'],
    ['a number', 7],
    ['an array', [{ type: 'AZAAN_START' }]],
    ['a function', () => ({ type: 'AZAAN_START' })],
    ['a numeric type', { type: 1, prayer: 'fajr' }],
    ['an object type', { type: { toString: () => 'AZAAN_START' } }],
    ['a numeric body', { body: 12 }],
    ['a huge body', { body: `{"type":"AZAAN_START","x":"${'x'.repeat(2_000_000)}"}` }],
    ['a deeply nested body', { body: deep }],
    ['a throwing getter', throwingType],
    ['a revoked proxy', revoked.proxy],
  ])('answers %s with null', (_name, data) => {
    expect(parseNotificationPayload(data)).toBeNull();
    expect(extractBroadcastType(data)).toBeNull();
  });

  it.each<[string, unknown, unknown]>([
    [
      'a numeric prayer and title',
      { type: 'AZAAN_START', prayer: 3, title: 4, body: ['x'] },
      { type: 'AZAAN_START' },
    ],
    [
      'a nested numeric prayer',
      nested({ type: 'AZAAN_START', prayer: 3, title: null }),
      { type: 'AZAAN_START' },
    ],
    [
      'a nested __proto__ member',
      { body: '{"type":"ANNOUNCEMENT","__proto__":{"polluted":true}}' },
      { type: 'ANNOUNCEMENT' },
    ],
  ])('keeps only text in the typed fields for %s', (_name, data, expected) => {
    const payload = parseNotificationPayload(data);
    expect(payload).toMatchObject(expected as object);
    expect(payload?.prayer).toBeUndefined();
    expect(payload?.title).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('extractDataFromNotificationTaskPayload', () => {
  const azaan = { type: 'AZAAN_START', prayer: 'fajr' };
  const request = (content: unknown, trigger?: unknown) => ({
    notification: { request: { content, trigger } },
  });
  const remote = (data: unknown) => ({ type: 'push', remoteMessage: { data } });

  it.each<[string, unknown, unknown]>([
    [
      'a response with content data',
      { actionIdentifier: 'STOP_AZAAN', ...request({ data: azaan }) },
      azaan,
    ],
    [
      'a response whose data only came with the remote trigger',
      { actionIdentifier: 'default', ...request({ data: null }, remote(azaan)) },
      azaan,
    ],
    [
      'a response keyed by name only, whatever the values',
      { actionIdentifier: null, notification: null, data: azaan },
      undefined,
    ],
    [
      'a response without any data',
      { actionIdentifier: 'default', ...request({}, remote({})) },
      undefined,
    ],
    ['the string envelope', { data: { dataString: JSON.stringify(azaan) } }, azaan],
    [
      'the string envelope over the flat keys beside it',
      { data: { dataString: JSON.stringify(azaan), type: 'ANNOUNCEMENT' } },
      azaan,
    ],
    [
      'broken JSON with other keys beside it',
      { data: { dataString: '{"type":', type: 'ANNOUNCEMENT' } },
      { type: 'ANNOUNCEMENT' },
    ],
    [
      'a dataString holding an array, with other keys',
      { data: { dataString: '[1]', prayer: 'isha' } },
      { prayer: 'isha' },
    ],
    ['a dataString holding null and nothing else', { data: { dataString: 'null' } }, undefined],
    ['the flat envelope', { data: azaan }, azaan],
    ['an empty data record and no notification', { data: {} }, undefined],
    ['only an empty dataString', { data: { dataString: '' } }, undefined],
    [
      'an empty data record beside a notification',
      { data: {}, ...request({ data: azaan }) },
      azaan,
    ],
    ['the notification envelope', request({ data: azaan }), azaan],
    ['an empty content data record', request({ data: {} }), {}],
    ['the remote trigger', request({ data: 'x' }, remote(azaan)), azaan],
    ['an empty remote data record', request({}, remote({})), undefined],
    ['remote data as text', request({}, remote('type=AZAAN_START')), undefined],
    ['a missing request', { notification: {} }, undefined],
    ['a notification that is a text', { notification: 'AZAAN_START' }, undefined],
  ])('%s', (_name, envelope, expected) => {
    expect(extractDataFromNotificationTaskPayload(envelope)).toEqual(expected);
  });

  it('hands back a copy of the flat envelope without its dataString', () => {
    const data = { dataString: '', type: 'ANNOUNCEMENT' };
    const found = extractDataFromNotificationTaskPayload({ data });
    expect(found).toEqual({ type: 'ANNOUNCEMENT' });
    expect(found).not.toBe(data);
    expect(data.dataString).toBe('');
  });

  const throwingData = Object.defineProperty({}, 'data', {
    enumerable: true,
    get() {
      throw new Error('boom');
    },
  });
  const revoked = Proxy.revocable({}, {});
  revoked.revoke();

  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['null', null],
    ['a text', '{"data":{"type":"AZAAN_START"}}'],
    ['a number', 0],
    ['an array', [{ data: { type: 'AZAAN_START' } }]],
    ['data as an array', { data: ['AZAAN_START'] }],
    ['data as a text', { data: 'AZAAN_START' }],
    ['a numeric dataString', { data: { dataString: 5 } }],
    ['a huge dataString', { data: { dataString: `{"a":"${'a'.repeat(2_000_000)}"}` } }],
    ['a throwing getter', throwingData],
    ['a revoked proxy', revoked.proxy],
    ['a revoked proxy as notification', { notification: revoked.proxy }],
  ])('answers %s with nothing', (_name, envelope) => {
    expect(extractDataFromNotificationTaskPayload(envelope)).toBeUndefined();
  });
});

// A small seeded generator (mulberry32) so a failure can be replayed exactly.
function prng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const KEYS = [
  'type',
  'gcm.notification.type',
  'prayer',
  'title',
  'body',
  'announcementId',
  'announcementType',
  'data',
  'dataString',
  'notification',
  'request',
  'content',
  'trigger',
  'remoteMessage',
  'actionIdentifier',
  '__proto__',
  'constructor',
];
const TEXTS = [
  '',
  'AZAAN_START',
  'ANNOUNCEMENT',
  'AZAAN_LIVE',
  'fajr',
  'null',
  '{',
  '[]',
  '{"type":"AZAAN_START","prayer":"isha"}',
  '{"type":""}',
  '\u0000',
  '\ud800',
];

function generate(random: () => number, depth: number): unknown {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const roll = random();
  if (depth <= 0 || roll < 0.3) {
    return pick<unknown>([
      undefined,
      null,
      true,
      0,
      -1,
      NaN,
      Infinity,
      10n,
      Symbol('s'),
      () => 1,
      pick(TEXTS),
      'x'.repeat(Math.floor(random() * 5000)),
    ]);
  }
  if (roll < 0.4) {
    // JSON text of a generated value; what JSON cannot hold becomes a broken text.
    try {
      return JSON.stringify(generate(random, depth - 1)) ?? '';
    } catch {
      return '{"type":';
    }
  }
  if (roll < 0.5) {
    return Array.from({ length: Math.floor(random() * 4) }, () => generate(random, depth - 1));
  }
  const record: Record<string, unknown> = {};
  const size = Math.floor(random() * 5);
  for (let i = 0; i < size; i += 1) {
    const key = pick(KEYS);
    if (Object.prototype.hasOwnProperty.call(record, key)) continue;
    if (random() < 0.05) {
      Object.defineProperty(record, key, {
        enumerable: true,
        get() {
          throw new Error('hostile getter');
        },
      });
    } else {
      Object.defineProperty(record, key, {
        enumerable: true,
        writable: true,
        // Half the members hold one of the texts the readers look for.
        value: random() < 0.5 ? pick(TEXTS) : generate(random, depth - 1),
      });
    }
  }
  if (random() < 0.02) {
    const { proxy, revoke } = Proxy.revocable(record, {});
    revoke();
    return proxy;
  }
  return record;
}

it('answers thousands of generated values without throwing, in the promised shapes', () => {
  const random = prng(0x5eed);
  const found = { payloads: 0, types: 0, records: 0 };
  for (let i = 0; i < 5000; i += 1) {
    const value = generate(random, 5);
    const payload = parseNotificationPayload(value);
    if (payload !== null) {
      found.payloads += 1;
      expect(typeof payload).toBe('object');
      expect(typeof payload.type).toBe('string');
      expect(payload.type).not.toBe('');
      for (const field of ['prayer', 'title', 'body'] as const) {
        expect(['undefined', 'string']).toContain(typeof payload[field]);
      }
    }
    const type = extractBroadcastType(value);
    expect([null, 'AZAAN_START', 'ANNOUNCEMENT']).toContain(type);
    if (type !== null) found.types += 1;
    const data = extractDataFromNotificationTaskPayload(value);
    if (data !== undefined) {
      found.records += 1;
      expect(typeof data).toBe('object');
      expect(data).not.toBeNull();
      expect(Array.isArray(data)).toBe(false);
    }
  }
  // The generator must reach the accepting paths too, not only the refusals.
  expect(found.payloads).toBeGreaterThan(20);
  expect(found.types).toBeGreaterThan(10);
  expect(found.records).toBeGreaterThan(20);
});
