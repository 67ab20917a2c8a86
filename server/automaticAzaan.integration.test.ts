// The automatic azaan on the real stack, on both roads the functions run on (Deno, as hosted,
// asked by the stack's timer as pg_cron asks a hosted project; and in this process): the
// schedule sends a planned prayer at its moment, and a prayer's day gets one broadcast
// however the admin's presses and the schedule meet.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { PushSender } from '../supabase/functions/_shared/types';
import { clientFor, HUDA, NOOR, signedInClient } from './clientsForTests';
import { denoAvailable } from './denoFunctions';
import { startTestStack, type TestStack } from './testing';

const countingSender: PushSender = {
  async send(tokens) {
    let sent = 0;
    for await (const page of tokens) sent += page.length;
    return { sent, failed: 0, deadTokens: [] };
  },
};

const roads = [
  ['in this process', { sender: countingSender }],
  ...(denoAvailable() ? ([['on Deno', {}]] as const) : []),
] as const;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.each(roads)('the automatic azaan %s', (_road, options) => {
  let stack: TestStack;
  let admin: SupabaseClient;
  // Each case plans another prayer, so that the cases' broadcasts never meet.
  beforeAll(async () => {
    stack = await startTestStack(options);
    await stack.createAdmin('auto@admins.example', 'auto password', NOOR);
    admin = await signedInClient(stack, 'auto@admins.example', 'auto password');
    const { error } = await admin
      .from('settings')
      .update({
        automatic_azaan: {
          fajr: { mode: 'both' },
          zuhr: { mode: 'both' },
          asr: { mode: 'automatic' },
          maghrib: { mode: 'both' },
          isha: { mode: 'both' },
        },
      })
      .eq('mosque_id', NOOR);
    expect(error).toBeNull();
  }, 60_000);
  afterAll(async () => {
    await stack?.stop();
  });

  /** Plans `prayer` of today to start `inMs` from now. */
  async function plan(prayer: string, inMs: number): Promise<number> {
    const startsAt = Date.now() + inMs;
    const { error } = await admin.rpc('plan_automatic_azaans', {
      target_mosque_id: NOOR,
      entries: [
        {
          day: new Date().toISOString().slice(0, 10),
          prayer,
          starts_at: new Date(startsAt).toISOString(),
        },
      ],
    });
    expect(error).toBeNull();
    return startsAt;
  }

  const press = (prayer: string) =>
    admin.functions.invoke('send-azaan-broadcast', { body: { prayer, mosque_id: NOOR } });

  async function broadcastsOf(prayer: string) {
    const { data, error } = await admin
      .from('broadcasts')
      .select('prayer, sent_automatically, azaan_day')
      .eq('mosque_id', NOOR)
      .eq('prayer', prayer);
    expect(error).toBeNull();
    return data ?? [];
  }

  async function settled(prayer: string, startsAt: number) {
    // The stack looks every second; three more give a second send every chance to happen.
    await sleep(Math.max(0, startsAt - Date.now()) + 4000);
    return broadcastsOf(prayer);
  }

  it('sends the planned prayer by itself at its moment, and refuses a later press that day', async () => {
    const startsAt = await plan('isha', 1500);
    await sleep(500);
    expect(await broadcastsOf('isha')).toEqual([]);
    const sent = await settled('isha', startsAt);
    expect(sent).toEqual([
      { prayer: 'isha', sent_automatically: true, azaan_day: expect.any(String) },
    ]);
    const late = await press('isha');
    expect(late.error).not.toBeNull();
    expect(await (late.error as { context: Response }).context.json()).toMatchObject({
      ok: false,
      error: expect.stringContaining('of this day went out'),
    });
    expect(await broadcastsOf('isha')).toHaveLength(1);
  }, 30_000);

  it("takes a press a moment before the start as the day's azaan", async () => {
    const startsAt = await plan('maghrib', 1200);
    await sleep(1000);
    const pressed = await press('maghrib');
    expect(pressed.error).toBeNull();
    expect(await settled('maghrib', startsAt)).toEqual([
      { prayer: 'maghrib', sent_automatically: false, azaan_day: expect.any(String) },
    ]);
  }, 30_000);

  it('makes one broadcast of presses from several devices at the very moment the schedule sends', async () => {
    const startsAt = await plan('fajr', 1500);
    await sleep(Math.max(0, startsAt - Date.now()));
    const answers = await Promise.all(Array.from({ length: 6 }, () => press('fajr')));
    const sent = await settled('fajr', startsAt);
    expect(sent).toHaveLength(1);
    // Every press but the one that went out (if any did) was told why.
    const accepted = answers.filter((answer) => answer.error === null).length;
    expect(accepted).toBe(sent[0].sent_automatically ? 0 : 1);
  }, 30_000);

  it('refuses a press of a prayer that goes out by itself only, and plans only for admins', async () => {
    const refused = await press('asr');
    expect((refused.error as { context?: Response } | null)?.context?.status).toBe(409);
    const stranger = clientFor(stack);
    const { error } = await stranger.rpc('plan_automatic_azaans', {
      target_mosque_id: HUDA,
      entries: [],
    });
    expect(error).not.toBeNull();
  });
});
