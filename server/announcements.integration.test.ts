// Announcements on the local stack, through the real supabase-js client: who may read and write
// the table, the pace of one a minute, and the function "send-announcement" (its refusals, the
// row it records, and the notification it sends to the mosque's devices and no others).
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import type { PushData, PushSender } from '../supabase/functions/_shared/types';
import {
  clientFor,
  deviceClient,
  FALAH_INACTIVE,
  hoursAgo,
  HUDA,
  NOOR,
  signedInClient,
} from './clientsForTests';
import { startTestStack, type TestStack } from './testing';

const LISTED = 'id, mosque_id, type, title, body, expires_at, sent_count, created_at';

interface Sent {
  tokens: string[];
  data: PushData;
}

/** Asks the shared quota for a permit per message, as the FCM sender does, and notes its answers. */
function recordingSender(): PushSender & {
  sends: Sent[];
  quotaAnswers: { granted: number; waitMs: number }[];
} {
  const sends: Sent[] = [];
  const quotaAnswers: { granted: number; waitMs: number }[] = [];
  return {
    sends,
    quotaAnswers,
    async send(pages, data, options) {
      const tokens: string[] = [];
      for await (const page of pages) {
        tokens.push(...page);
        if (options?.quota) quotaAnswers.push(await options.quota.take(page.length));
      }
      sends.push({ tokens, data });
      const dead = tokens.filter((token) => token.startsWith('dead-'));
      return { sent: tokens.length - dead.length, failed: dead.length, deadTokens: dead };
    },
  };
}

const sender = recordingSender();
let stack: TestStack;
let anon: SupabaseClient;
let noorAdmin: SupabaseClient;
let hudaAdmin: SupabaseClient;
let noorAdminId: string;
let hudaAdminId: string;

async function register(token: string, mosque: string, muted = false) {
  // Each a phone of its own, carrying its own device secret.
  const { error } = await deviceClient(stack)
    .from('users')
    .upsert(
      {
        id: randomUUID(),
        device_token: token,
        platform: 'android',
        muted,
        last_seen_at: hoursAgo(0),
        mosque_id: mosque,
      },
      { onConflict: 'id' },
    );
  if (error) throw error;
}

/** Writes a row as the operator would, bypassing the pace; `ageHours` backdates it. */
async function seed(mosque: string, fields: { expiresInHours?: number; ageHours?: number } = {}) {
  const created = new Date(Date.now() - (fields.ageHours ?? 0) * 3600_000);
  const expires =
    fields.expiresInHours === undefined
      ? null
      : new Date(Date.now() + fields.expiresInHours * 3600_000).toISOString();
  return stack.db.asService(async (tx) => {
    const { rows } = await tx.query<{ id: string }>(
      `insert into public.announcements (mosque_id, type, title, body, expires_at, created_at)
       values ($1, 'urgent', $2, 'Seeded', $3, $4) returning id`,
      [mosque, `seed ${randomUUID().slice(0, 8)}`, expires, created.toISOString()],
    );
    return rows[0].id;
  });
}

async function exists(id: string): Promise<boolean> {
  return stack.db.asService(
    async (tx) =>
      (await tx.query('select 1 from public.announcements where id = $1', [id])).rows.length > 0,
  );
}

async function resetPace() {
  await stack.db.asService(async (tx) => {
    await tx.query('delete from private.announcement_pace');
    await tx.query('delete from private.urgent_announcement_sends');
  });
}

async function ids(client: SupabaseClient, mosque: string): Promise<string[]> {
  const { data, error } = await client.from('announcements').select('id').eq('mosque_id', mosque);
  if (error) throw error;
  return (data ?? []).map((row) => (row as { id: string }).id);
}

beforeAll(async () => {
  stack = await startTestStack({ sender });
  noorAdminId = await stack.createAdmin('noor@admins.example', 'noor password', NOOR);
  hudaAdminId = await stack.createAdmin('huda@admins.example', 'huda password', HUDA);
  anon = clientFor(stack);
  noorAdmin = await signedInClient(stack, 'noor@admins.example', 'noor password');
  hudaAdmin = await signedInClient(stack, 'huda@admins.example', 'huda password');
  await register('noor-phone-1', NOOR);
  await register('noor-phone-muted', NOOR, true);
  await register('dead-noor-phone', NOOR);
  await register('huda-phone', HUDA);
}, 60_000);

afterAll(async () => {
  await stack?.stop();
});

beforeEach(async () => {
  sender.sends.length = 0;
  sender.quotaAnswers.length = 0;
  await resetPace();
});

describe('reading announcements', () => {
  let live: string;
  let expired: string;
  let inactiveMosque: string;
  beforeAll(async () => {
    live = await seed(NOOR, { expiresInHours: 2 });
    expired = await seed(NOOR, { ageHours: 3, expiresInHours: -1 });
    inactiveMosque = await seed(FALAH_INACTIVE);
  });

  it.each([
    ['a listener', () => anon, NOOR, ['live']],
    ['the admin of the mosque', () => noorAdmin, NOOR, ['live', 'expired']],
    ["another mosque's admin", () => hudaAdmin, NOOR, ['live']],
    ['a listener, of an inactive mosque', () => anon, FALAH_INACTIVE, []],
  ])('%s sees the rows it may', async (_who, client, mosque, expected) => {
    const named: Record<string, string> = { live, expired, inactive: inactiveMosque };
    const seen = await ids(client(), mosque);
    const wanted = expected.map((name) => named[name]);
    expect(seen.filter((id) => Object.values(named).includes(id)).sort()).toEqual(wanted.sort());
  });

  it('never tells anyone who wrote an announcement', async () => {
    for (const client of [anon, noorAdmin]) {
      const { data, error } = await client.from('announcements').select('created_by');
      expect(data).toBeNull();
      expect(error?.code).toBe('42501');
    }
    const { data } = await anon.from('announcements').select(LISTED).eq('id', live);
    expect(Object.keys(data![0]).sort()).toEqual(LISTED.split(', ').sort());
  });
});

describe('deleted announcements, live', () => {
  it("tells a listener of the mosque's own removals and nobody the ids of others", async () => {
    const listener = clientFor(stack);
    const events: { table: string; type: string; row: Record<string, unknown> }[] = [];
    const channel = listener.channel('removals-watch');
    // A nosy listener: every delete of the table, and every removal of any mosque.
    for (const [event, table] of [
      ['DELETE', 'announcements'],
      ['INSERT', 'announcement_removals'],
      ['INSERT', 'announcements'],
    ] as const) {
      channel.on(
        'postgres_changes' as never,
        { event, schema: 'public', table },
        (payload: {
          eventType: string;
          new: Record<string, unknown>;
          old: Record<string, unknown>;
        }) =>
          events.push({
            table,
            type: payload.eventType,
            row: payload.eventType === 'DELETE' ? payload.old : payload.new,
          }),
      );
    }
    await new Promise<void>((resolve, reject) =>
      channel.subscribe((status) => {
        if (status === 'SUBSCRIBED') resolve();
        else if (status !== 'CLOSED') reject(new Error(status));
      }),
    );
    try {
      const inactive = await seed(FALAH_INACTIVE);
      const other = await seed(HUDA);
      const own = await seed(NOOR);
      await stack.db.asService((tx) =>
        tx.query('delete from public.announcements where id = any($1::uuid[])', [
          [inactive, other],
        ]),
      );
      const { data } = await noorAdmin.from('announcements').delete().eq('id', own).select('id');
      expect(data).toEqual([{ id: own }]);
      // Changes go out in commit order: once the marker is in, the rest would have been too.
      const marker = await seed(NOOR);
      const deadline = Date.now() + 10_000;
      while (!events.some((e) => e.row.id === marker) && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const removals = events.filter((e) => e.table === 'announcement_removals');
      expect(events.filter((e) => e.type === 'DELETE')).toEqual([]);
      // Listeners of an active mosque may read its removals, as they may its announcements;
      // an inactive mosque's are nobody's business.
      expect(removals.map((e) => e.row.announcement_id).sort()).toEqual([other, own].sort());
      expect(JSON.stringify(events)).not.toContain(inactive);
    } finally {
      await listener.removeChannel(channel);
    }
  });
});

describe('writing announcements', () => {
  const row = (mosque: string, extra: Record<string, unknown> = {}) => ({
    mosque_id: mosque,
    type: 'general',
    title: 'Class tonight',
    body: 'Tafsir after Isha.',
    ...extra,
  });

  it("lets an admin write only their own mosque's rows, as themselves", async () => {
    const own = await noorAdmin.from('announcements').insert(row(NOOR)).select('id').single();
    expect(own.error).toBeNull();
    const written = await stack.db.asService(
      async (tx) =>
        (
          await tx.query<{ created_by: string }>(
            'select created_by from public.announcements where id = $1',
            [own.data!.id],
          )
        ).rows[0],
    );
    expect(written.created_by).toBe(noorAdminId);

    const refusals = [
      await noorAdmin.from('announcements').insert(row(HUDA, { type: 'urgent' })),
      await noorAdmin
        .from('announcements')
        .insert(row(NOOR, { type: 'urgent', created_by: hudaAdminId })),
      await anon.from('announcements').insert(row(NOOR, { type: 'urgent' })),
    ];
    for (const refusal of refusals) expect(refusal.error?.code).toBe('42501');
  });

  it("lets only the mosque's admin edit and delete, and never move a row", async () => {
    const id = await seed(NOOR);
    const later = new Date(Date.now() + 3600_000).toISOString();

    for (const client of [hudaAdmin, anon]) {
      await client.from('announcements').update({ expires_at: later }).eq('id', id);
      await client.from('announcements').delete().eq('id', id);
    }
    expect(await exists(id)).toBe(true);
    const moved = await noorAdmin.from('announcements').update({ mosque_id: HUDA }).eq('id', id);
    expect(moved.error?.code).toBe('42501');

    const edited = await noorAdmin
      .from('announcements')
      .update({ expires_at: later })
      .eq('id', id)
      .select('expires_at')
      .single();
    expect(Date.parse(edited.data!.expires_at)).toBe(Date.parse(later));
    const removed = await noorAdmin.from('announcements').delete().eq('id', id).select('id');
    expect(removed.data).toHaveLength(1);
    expect(await exists(id)).toBe(false);
  });

  it.each([
    ['an empty title', { title: '' }],
    ['a title of 81 characters', { title: 'x'.repeat(81) }],
    ['an untrimmed title', { title: ' Class' }],
    ['a title over two lines', { title: 'Class\ntonight' }],
    ['an empty body', { body: '' }],
    ['a body of 501 characters', { body: 'x'.repeat(501) }],
    ['an unknown type', { type: 'sale' }],
    ['an expiry before it was written', { expires_at: hoursAgo(1) }],
    ['a paragraph separator in the title', { title: 'Class\u2029tonight' }],
    ['a direction override in the title', { title: 'Class \u202Etonight' }],
    ['an expiry in the year 275760', { expires_at: '275760-09-13T00:00:00Z' }],
  ])('the database refuses %s', async (_case, fields) => {
    const { error } = await noorAdmin
      .from('announcements')
      .insert(row(NOOR, { type: 'urgent', ...fields }));
    expect(error?.code).toBe('23514');
  });

  it('counts emoji as one character each, as the limits say', async () => {
    const { error } = await noorAdmin
      .from('announcements')
      .insert(row(NOOR, { type: 'urgent', title: '🕌'.repeat(80) }));
    expect(error).toBeNull();
  });

  it('lets one announcement a minute through per mosque, urgent ones always', async () => {
    expect((await noorAdmin.from('announcements').insert(row(NOOR))).error).toBeNull();
    const second = await noorAdmin.from('announcements').insert(row(NOOR, { type: 'event' }));
    expect(second.status).toBe(429);
    expect(second.error?.message).toMatch(/at most once a minute; wait \d+ seconds/);
    expect((await hudaAdmin.from('announcements').insert(row(HUDA))).error).toBeNull();
    expect(
      (await noorAdmin.from('announcements').insert(row(NOOR, { type: 'urgent' }))).error,
    ).toBeNull();
  });

  it('lets five urgent announcements an hour through per mosque', async () => {
    const urgent = () => noorAdmin.from('announcements').insert(row(NOOR, { type: 'urgent' }));
    for (let i = 0; i < 5; i += 1) expect((await urgent()).error).toBeNull();
    const sixth = await urgent();
    expect(sixth.status).toBe(429);
    expect(sixth.error?.message).toMatch(
      /^At most 5 urgent announcements an hour; the next one can go out in \d+ minutes$/,
    );
    // Refused inserts do not use up the hour: the count stays at five.
    expect(
      (
        await stack.db.asService((tx) =>
          tx.query('select 1 from private.urgent_announcement_sends where mosque_id = $1', [NOOR]),
        )
      ).rows,
    ).toHaveLength(5);
  });

  it('tells someone who may not write for a mosque nothing about its pace', async () => {
    expect((await noorAdmin.from('announcements').insert(row(NOOR))).error).toBeNull();
    // Noor's minute is running: its own admin hears 429, Huda's admin only the refusal.
    const other = await hudaAdmin.from('announcements').insert(row(NOOR));
    expect(other.status).not.toBe(429);
    expect(other.error?.code).toBe('42501');
    expect(other.error?.message).not.toMatch(/minute/);
  });
});

describe('the function "send-announcement"', () => {
  const body = (extra: Record<string, unknown> = {}) => ({
    mosque_id: NOOR,
    type: 'janazah',
    title: 'Janazah after Zuhr',
    body: 'The funeral prayer of a brother of our community is held after Zuhr today.',
    ...extra,
  });

  async function invoke(client: SupabaseClient, payload: object) {
    const { data, error } = await client.functions.invoke('send-announcement', { body: payload });
    if (!error) return { status: 200, answer: data as Record<string, unknown> };
    const response = (error as { context?: Response }).context!;
    return { status: response.status, answer: (await response.json()) as Record<string, unknown> };
  }

  it("records it and notifies every device of the admin's mosque, muted ones too", async () => {
    const expires = new Date(Date.now() + 2 * 3600_000).toISOString();
    const { status, answer } = await invoke(noorAdmin, body({ expires_at: expires }));
    expect(status).toBe(200);
    expect(answer).toEqual({
      ok: true,
      announcementId: expect.any(String),
      sentCount: 2,
      notReachedCount: 1,
    });

    expect(sender.sends).toHaveLength(1);
    const [send] = sender.sends;
    expect(send.tokens.sort()).toEqual(['dead-noor-phone', 'noor-phone-1', 'noor-phone-muted']);
    expect(send.data).toEqual({
      type: 'ANNOUNCEMENT',
      announcementId: answer.announcementId,
      broadcastId: answer.announcementId,
      announcementType: 'janazah',
      title: 'Janazah after Zuhr',
      message: body().body,
      mosqueId: NOOR,
      channelId: 'azaan_announcements',
    });

    const { data: rows } = await anon
      .from('announcements')
      .select(LISTED)
      .eq('id', answer.announcementId as string);
    expect(rows).toEqual([
      expect.objectContaining({ type: 'janazah', sent_count: 2, mosque_id: NOOR }),
    ]);
    expect(Date.parse(rows![0].expires_at)).toBe(Date.parse(expires));
    // The dead token is forgotten: the next announcement does not try it again.
    await resetPace();
    await invoke(noorAdmin, body({ type: 'general' }));
    expect(sender.sends[1].tokens).not.toContain('dead-noor-phone');
  });

  it('takes its permits from the push quota every broadcast shares', async () => {
    await stack.db.asService((tx) =>
      tx.query(`update private.push_quota set paused_until = '-infinity'`),
    );
    expect((await invoke(noorAdmin, body())).answer.ok).toBe(true);
    // The bucket row in the database answered: one permit for each message of the page.
    expect(sender.quotaAnswers).toEqual([{ granted: sender.sends[0].tokens.length, waitMs: 0 }]);

    // After a quota refusal from the push service every sender waits, this one too.
    await resetPace();
    await stack.db.asService((tx) => tx.query('select public.pause_push_quota(60000)'));
    try {
      await invoke(noorAdmin, body({ type: 'event' }));
      expect(sender.quotaAnswers[1]).toEqual({ granted: 0, waitMs: expect.any(Number) });
      expect(sender.quotaAnswers[1].waitMs).toBeGreaterThan(50_000);
    } finally {
      await stack.db.asService((tx) =>
        tx.query(`update private.push_quota set paused_until = '-infinity'`),
      );
    }
  });

  it('reaches muted devices, which the azaan leaves out, and stays out of the azaan history', async () => {
    const history = async () => {
      const { data, error } = await anon.from('broadcasts').select('id').eq('mosque_id', NOOR);
      if (error) throw error;
      return data;
    };
    const before = await history();
    const { answer } = await invoke(noorAdmin, body());
    expect(sender.sends[0].tokens).toContain('noor-phone-muted');
    expect(answer).toMatchObject({ ok: true, sentCount: 2 });
    expect(await history()).toEqual(before);

    const { data: azaan } = await noorAdmin.functions.invoke('send-azaan-broadcast', {
      body: { prayer: 'asr', mosque_id: NOOR },
    });
    expect(azaan).toMatchObject({ ok: true });
    expect(sender.sends[1].tokens).toContain('noor-phone-1');
    expect(sender.sends[1].tokens).not.toContain('noor-phone-muted');
    expect(await history()).toHaveLength(before!.length + 1);
  });

  it('carries hostile text exactly as written, trimmed', async () => {
    const title = '<b>Eid</b> \u200Fprayer 🌙';
    const text = '<script>alert(1)</script>\n\u202Eصلاة العيد\u202C 7:30 🕌 &amp;';
    const { answer } = await invoke(noorAdmin, body({ title: `  ${title} `, body: `\n${text}  ` }));
    expect(answer.ok).toBe(true);
    expect(sender.sends[0].data).toMatchObject({ title, message: text });
  });

  it.each([
    ['no title', body({ title: '   ' }), 400, 'Write a title'],
    ['a title of 81 characters', body({ title: 'x'.repeat(81) }), 400, /longer than 80/],
    ['a title over two lines', body({ title: 'a\nb' }), 400, 'The title must be one line'],
    ['a line separator in the title', body({ title: 'a\u2028b' }), 400, /one line/],
    ['a direction override in the title', body({ title: 'a\u202Eb' }), 400, /one line/],
    [
      'an expiry in the year 275760',
      body({ expires_at: '+275760-09-13T00:00:00.000Z' }),
      400,
      'The expiry must be within a year',
    ],
    ['no body', body({ body: '' }), 400, 'Write the announcement'],
    ['a body of 501 characters', body({ body: 'x'.repeat(501) }), 400, /longer than 500/],
    ['a body that is not text', body({ body: 42 }), 400, '"body" must be text'],
    ['an unknown type', body({ type: 'sale' }), 400, /Unknown announcement type/],
    ['an expiry in the past', body({ expires_at: hoursAgo(1) }), 400, /in the future/],
    ['an expiry that is no date', body({ expires_at: 'soon' }), 400, /date and time/],
    ['no mosque', body({ mosque_id: undefined }), 400, 'Missing "mosque_id"'],
    ['a mosque id that is no id', body({ mosque_id: "x' or 1=1" }), 400, /UUID/],
    ['an unknown mosque', body({ mosque_id: randomUUID() }), 400, /Unknown mosque/],
    ["another mosque's id", body({ mosque_id: HUDA }), 403, 'You are not an admin of this mosque'],
    ['a list instead of an object', [body()], 400, /JSON object/],
    ['a huge body', body({ body: 'x'.repeat(20_000) }), 413, /too large/],
  ])('refuses %s, records nothing and sends nothing', async (_case, payload, status, error) => {
    const before = await ids(noorAdmin, NOOR);
    const result = await invoke(noorAdmin, payload);
    expect(result.status).toBe(status);
    expect(result.answer.ok).toBe(false);
    expect(result.answer.error).toEqual(
      typeof error === 'string' ? error : expect.stringMatching(error),
    );
    expect(await ids(noorAdmin, NOOR)).toEqual(before);
    expect(sender.sends).toHaveLength(0);
  });

  it('refuses a caller who is not signed in', async () => {
    const { status, answer } = await invoke(anon, body());
    expect(status).toBe(401);
    expect(answer.error).toMatch(/sign in/i);
    expect(sender.sends).toHaveLength(0);
  });

  it('refuses a burst with a clear answer, but never an urgent one', async () => {
    expect((await invoke(noorAdmin, body())).status).toBe(200);
    const again = await invoke(noorAdmin, body({ type: 'event' }));
    expect(again.status).toBe(429);
    expect(again.answer.error).toMatch(
      /^Announcements go out at most once a minute; wait \d+ seconds or mark it urgent$/,
    );
    expect((await invoke(noorAdmin, body({ type: 'urgent' }))).status).toBe(200);
    expect(sender.sends).toHaveLength(2);
  });
});
