// The stack as a whole: `npm run backend` from a fresh data folder, the realtime feed on the
// stack's own port, and the older single-mosque schema with the errors the app's older-form
// queries react to.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { RealtimeChannel } from '@supabase/supabase-js';

import { clientFor, hoursAgo, NOOR, signedInClient } from './clientsForTests';
import { startTestStack, type TestStack } from './testing';

describe('npm run backend', () => {
  it('starts on a fresh data folder, serves the seed to the anon key and stops cleanly', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qolvara-backend-'));
    const child = spawn(
      process.execPath,
      [resolve('node_modules/tsx/dist/cli.mjs'), resolve('server/main.ts')],
      {
        env: { ...process.env, QOLVARA_BACKEND_PORT: '0', QOLVARA_DATA_DIR: dataDir },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    try {
      let output = '';
      const started = new Promise<{ url: string; key: string }>((resolveStart, reject) => {
        const timer = setTimeout(() => reject(new Error(`no start line in: ${output}`)), 60_000);
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          const url = /^API: (http:\/\/127\.0\.0\.1:\d+)$/m.exec(output)?.[1];
          const key = /^Anon key: (\S+)$/m.exec(output)?.[1];
          if (url && key) {
            clearTimeout(timer);
            resolveStart({ url, key });
          }
        });
        child.on('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
      });
      const { url, key } = await started;
      const { data, error } = await clientFor({ url, anonKey: key })
        .from('settings')
        .select('*')
        .eq('mosque_id', NOOR)
        .maybeSingle();
      expect(error).toBeNull();
      expect(data).toMatchObject({ mosque_name: 'Masjid Al-Noor' });
      expect(existsSync(join(dataDir, 'secrets.json'))).toBe(true);

      const exited = new Promise<number | null>((done) => child.once('exit', done));
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      // The data folder is free again for the next start.
      expect(existsSync(join(dataDir, 'stack.lock'))).toBe(false);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 90_000);
});

describe('realtime on the stack', () => {
  let stack: TestStack;
  beforeAll(async () => {
    stack = await startTestStack();
    await stack.createAdmin('live@noor.example', 'live password', NOOR);
  }, 60_000);
  afterAll(async () => {
    await stack?.stop();
  });

  it("delivers an admin's settings update to a listener through both filters", async () => {
    const listener = clientFor(stack);
    const received: { filter: string; row: Record<string, unknown> }[] = [];
    const subscribed = new Promise<void>((done, reject) => {
      const channel: RealtimeChannel = listener.channel(`mosque-settings:${NOOR}`);
      for (const filter of [`mosque_id=eq.${NOOR}`, `id=eq.${NOOR}`]) {
        channel.on(
          'postgres_changes',
          { event: 'UPDATE', schema: 'public', table: 'settings', filter },
          (change) => received.push({ filter, row: change.new }),
        );
      }
      channel.subscribe((status, error) => {
        if (status === 'SUBSCRIBED') done();
        else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(error ?? status);
      });
    });
    await subscribed;

    const admin = await signedInClient(stack, 'live@noor.example', 'live password');
    const { error } = await admin
      .from('settings')
      .update({ mosque_name: 'Live Noor', updated_at: new Date().toISOString() })
      .eq('mosque_id', NOOR)
      .select('*')
      .single();
    expect(error).toBeNull();

    for (let i = 0; i < 100 && received.length < 2; i += 1) {
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(received.map((entry) => entry.filter).sort()).toEqual(
      [`id=eq.${NOOR}`, `mosque_id=eq.${NOOR}`].sort(),
    );
    for (const entry of received) {
      expect(entry.row).toMatchObject({ id: NOOR, mosque_name: 'Live Noor' });
    }
    await listener.removeAllChannels();
    await listener.realtime.disconnect();
  }, 30_000);
});

describe('the older single-mosque schema', () => {
  let stack: TestStack;
  beforeAll(async () => {
    stack = await startTestStack({ schema: 'legacy' });
    await stack.createAdmin('old@noor.example', 'old password', NOOR);
  }, 60_000);
  afterAll(async () => {
    await stack?.stop();
  });

  /** The app's test for an older database, on the error the service gives. */
  const namesMissingMosqueId = (error: { message?: string } | null) => {
    const message = (error?.message ?? '').toLowerCase();
    return message.includes('mosque_id') && /column|schema cache/.test(message);
  };

  it('answers a settings read by mosque_id with the missing column, and by id with the row', async () => {
    const anon = clientFor(stack);
    const byMosque = await anon.from('settings').select('*').eq('mosque_id', NOOR).maybeSingle();
    expect(byMosque.error).toMatchObject({
      code: '42703',
      message: 'column settings.mosque_id does not exist',
    });
    expect(namesMissingMosqueId(byMosque.error)).toBe(true);
    const byId = await anon.from('settings').select('*').eq('id', NOOR).maybeSingle();
    expect(byId.error).toBeNull();
    expect(byId.data).toMatchObject({ id: NOOR, mosque_name: 'Masjid Al-Noor' });
    expect(byId.data).not.toHaveProperty('mosque_id');
  });

  it('lets the admin update the row by id, and not by mosque_id', async () => {
    const admin = await signedInClient(stack, 'old@noor.example', 'old password');
    const patch = { ramadan_enabled: true, updated_at: new Date().toISOString() };
    const byMosque = await admin
      .from('settings')
      .update(patch)
      .eq('mosque_id', NOOR)
      .select('*')
      .single();
    expect(namesMissingMosqueId(byMosque.error)).toBe(true);
    const byId = await admin.from('settings').update(patch).eq('id', NOOR).select('*').single();
    expect(byId.error).toBeNull();
    expect(byId.data).toMatchObject({ id: NOOR, ramadan_enabled: true });
  });

  it('refuses a device row with mosque_id and takes it without', async () => {
    const anon = clientFor(stack);
    const row = {
      id: '12345678-1234-4234-8234-123456789012',
      device_token: 'old-phone',
      platform: 'android',
      muted: false,
      last_seen_at: hoursAgo(0),
    };
    const withMosque = await anon
      .from('users')
      .upsert({ ...row, mosque_id: NOOR }, { onConflict: 'id' });
    expect(withMosque.error).toMatchObject({ code: 'PGRST204' });
    expect(namesMissingMosqueId(withMosque.error)).toBe(true);
    expect((await anon.from('users').upsert(row, { onConflict: 'id' })).error).toBeNull();

    const count = await anon
      .from('users')
      .select('*', { count: 'exact', head: true })
      .gte('last_seen_at', hoursAgo(24));
    expect(count.count).toBe(1);
    // A count is a HEAD request: its refusal carries a status but no body to read.
    const countByMosque = await anon
      .from('users')
      .select('*', { count: 'exact', head: true })
      .eq('mosque_id', NOOR);
    expect(countByMosque.status).toBe(400);
  });

  it('sends a broadcast and lists the history without a mosque filter', async () => {
    const admin = await signedInClient(stack, 'old@noor.example', 'old password');
    const { data, error } = await admin.functions.invoke('send-azaan-broadcast', {
      body: { prayer: 'maghrib', mosque_id: NOOR },
    });
    expect(error).toBeNull();
    expect(data).toMatchObject({ ok: true, sentCount: 0 });

    const filtered = await admin.from('broadcasts').select('*').eq('mosque_id', NOOR).limit(10);
    expect(namesMissingMosqueId(filtered.error)).toBe(true);
    const all = await admin
      .from('broadcasts')
      .select('*')
      .order('created_at', { ascending: false })
      .limit(10);
    expect(all.data).toEqual([
      expect.objectContaining({ id: data.broadcastId, prayer: 'maghrib' }),
    ]);
  });
});
