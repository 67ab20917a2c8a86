// Server functions of the local stack: "send-azaan-broadcast" and "send-announcement" through
// the same cores the hosted edge functions run, with their data access on the stack's database,
// the push sender the stack was started with, and the shard workers of both run in this process.
import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  type AnnouncementStore,
  handleSendAnnouncement,
} from '../supabase/functions/_shared/announcement';
import {
  handleSendAzaanBroadcast,
  MAX_BODY_BYTES,
  sendDueAzaans,
} from '../supabase/functions/_shared/broadcast';
import {
  type FanOutSettings,
  runShard,
  sweepAbandonedShards,
} from '../supabase/functions/_shared/fanOut';
import { fanOutMethods } from '../supabase/functions/_shared/fanOutStore';
import { BODY_TOO_LARGE, jsonAnswer, preflightAnswer } from '../supabase/functions/_shared/request';
import type {
  BroadcastStore,
  FunctionResponse,
  PushSender,
} from '../supabase/functions/_shared/types';
import { AuthError, type AuthService } from './auth';
import type { Database } from './db';
import { BodyTooLargeError, readBody, send, sendJson } from './http';
import { writeLog } from './log';

/** The broadcast function's data access, as the service role on the stack's database. */
export function createDbBroadcastStore(opts: { db: Database; auth: AuthService }): BroadcastStore {
  const { db, auth } = opts;
  const fanOut = fanOutMethods((name, args, rows) => {
    const names = Object.keys(args);
    // Named arguments, each a bound value; the names are this module's own.
    const list = names.map((arg, i) => `${arg} => $${i + 1}`).join(', ');
    const sql = rows
      ? `select * from public.${name}(${list})`
      : `select public.${name}(${list}) as value`;
    return db.asService(async (tx) => {
      const result = await tx.query<Record<string, unknown>>(
        sql,
        names.map((arg) => args[arg]),
      );
      return rows ? result.rows : result.rows[0]?.value;
    });
  });

  return {
    async verifyUser(accessToken) {
      try {
        const { user } = await auth.userForToken(accessToken);
        return { id: user.id };
      } catch (error) {
        if (error instanceof AuthError) return null;
        throw error;
      }
    },

    isMosqueAdmin: (userId, mosqueId) =>
      db.asService(
        async (tx) =>
          (
            await tx.query(
              `select 1 from public.mosque_admins where user_id = $1 and mosque_id = $2`,
              [userId, mosqueId],
            )
          ).rows.length > 0,
      ),

    mosqueExists: (mosqueId) =>
      db.asService(
        async (tx) =>
          (await tx.query(`select 1 from public.mosques where id = $1`, [mosqueId])).rows.length >
          0,
      ),

    ...fanOut,
    ...(db.schema === 'legacy' && olderSchemaBroadcasts(db)),
  };
}

/**
 * The older single-mosque schema keeps neither devices by mosque nor the fan-out's tables: a
 * broadcast there is recorded and goes to nobody, as it always did.
 */
function olderSchemaBroadcasts(
  db: Database,
): Pick<
  BroadcastStore,
  'startBroadcast' | 'progress' | 'claimAbandonedShard' | 'dueAutomaticAzaans'
> {
  return {
    claimAbandonedShard: async () => null,
    dueAutomaticAzaans: async () => [],
    startBroadcast: (row) =>
      db.asService(async (tx) => {
        await tx.query(
          `insert into public.broadcasts (id, type, prayer, title, sent_by)
           values ($1, $2, $3, $4, $5)`,
          [row.id, row.type, row.prayer, row.title, row.sent_by],
        );
        return { id: row.id, devices: 0, shardCount: 0, deadlineAt: Date.now() };
      }),
    progress: async () => ({ devices: 0, shardCount: 0, shardsDone: 0, sent: 0, failed: 0 }),
  };
}

/** A sender for a stack without any push service: every message counts as not sent. */
export const noPushSender: PushSender = {
  async send(tokens) {
    let failed = 0;
    for await (const page of tokens) failed += page.length;
    return { sent: 0, failed, deadTokens: [] };
  },
};

function answer(res: ServerResponse, response: FunctionResponse): void {
  send(res, response.status, response.body === '' ? null : response.body, response.headers);
}

export function createFunctionsHandler(opts: {
  store: BroadcastStore;
  sender: PushSender;
  corsOrigin?: string;
  settings?: FanOutSettings;
  /** "send-announcement" is served when given. */
  announcements?: AnnouncementStore;
}) {
  const { store, sender, corsOrigin, settings, announcements } = opts;
  const logError = (message: string, error?: unknown) => writeLog('error', message, [error ?? '']);
  // The stack runs each shard's worker in this process, through the same code a hosted
  // worker invocation runs. A run's message is stored with it, so one worker serves the azaan
  // and announcements alike.
  const workerDeps = { store, sender, settings, logError };
  // Shards left behind by a dead worker or a dead caller (a stack killed mid-broadcast) are
  // taken over by the next sweep: after every shard this stack finishes, every few seconds,
  // and at start. One sweep at a time.
  let sweeping: Promise<void> | null = null;
  let closed = false;
  const sweep = (): Promise<void> => {
    if (closed) return Promise.resolve();
    sweeping ??= sweepAbandonedShards(workerDeps)
      .then(() => undefined)
      .finally(() => {
        sweeping = null;
      });
    return sweeping;
  };
  const dispatch = async (broadcastId: string, shard: number) => {
    const run = await runShard(workerDeps, { broadcastId, shard });
    void sweep();
    return run;
  };
  const sweepTimer = setInterval(() => void sweep(), SWEEP_INTERVAL_MS);
  sweepTimer.unref();
  // The automatic azaan: the same send as the admin's press, started by the clock. One turn at
  // a time; the database says what is due and keeps each prayer's day to one broadcast.
  let scheduling: Promise<void> | null = null;
  const sendScheduled = (): Promise<void> => {
    if (closed) return Promise.resolve();
    scheduling ??= sendDueAzaans({ store, dispatch, settings, logError })
      .then(() => undefined)
      .catch((error: unknown) => logError('[Broadcast] The automatic azaan check failed:', error))
      .finally(() => {
        scheduling = null;
      });
    return scheduling;
  };
  const scheduleTimer = setInterval(() => void sendScheduled(), AUTOMATIC_AZAAN_INTERVAL_MS);
  scheduleTimer.unref();

  const handleFunction = async function handleFunction(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
  ): Promise<void> {
    const name = path.replace(/^\/+|\/+$/g, '');
    const announcing = name === 'send-announcement' && announcements !== undefined;
    if (name !== 'send-azaan-broadcast' && !announcing) {
      sendJson(res, 404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
      return;
    }
    const method = (req.method ?? 'GET').toUpperCase();
    if (method === 'OPTIONS') {
      answer(res, preflightAnswer(corsOrigin));
      return;
    }
    let body = '';
    if (method === 'POST') {
      try {
        // A little over the core's limit, so the core gives its own answer for a body it refuses.
        body = await readBody(req, MAX_BODY_BYTES + 1024);
      } catch (error) {
        if (!(error instanceof BodyTooLargeError)) throw error;
        answer(res, jsonAnswer(413, { ok: false, error: BODY_TOO_LARGE }, corsOrigin));
        return;
      }
    }
    const headers = {
      get(name: string): string | null {
        const value = req.headers[name.toLowerCase()];
        if (value === undefined) return null;
        return Array.isArray(value) ? value.join(', ') : value;
      },
    };
    const response = announcing
      ? await handleSendAnnouncement(
          { method, headers, body },
          { store: announcements, dispatch, settings, corsOrigin, logError },
        )
      : await handleSendAzaanBroadcast(
          { method, headers, body },
          { store, dispatch, settings, corsOrigin, logError },
        );
    answer(res, response);
  };
  return Object.assign(handleFunction, {
    /** Finishes abandoned shards now; settles when none is left. */
    sweep,
    /** Sends the azaans due now; settles when the turn is over. */
    sendScheduled,
    /** Stops sweeping and scheduling and waits for the turns under way. */
    async close() {
      closed = true;
      clearInterval(sweepTimer);
      clearInterval(scheduleTimer);
      await Promise.all([sweeping, scheduling]);
    },
  });
}

/** How often the stack looks for automatic azaans whose moment has come. */
export const AUTOMATIC_AZAAN_INTERVAL_MS = 1000;

/** How often the stack looks for shards left behind (a lease is five seconds). */
export const SWEEP_INTERVAL_MS = 2000;
