// Server functions of the local stack: "send-azaan-broadcast" through the same core the hosted
// edge function runs, with its data access on the stack's database and the push sender the
// stack was started with.
import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  type AnnouncementStore,
  handleSendAnnouncement,
} from '../supabase/functions/_shared/announcement';
import {
  BODY_TOO_LARGE,
  handleSendAzaanBroadcast,
  jsonAnswer,
  MAX_BODY_BYTES,
  preflightAnswer,
} from '../supabase/functions/_shared/broadcast';
import type {
  BroadcastStore,
  FunctionResponse,
  PushSender,
} from '../supabase/functions/_shared/types';
import { AuthError, type AuthService } from './auth';
import type { Catalog } from './catalog';
import type { Database } from './db';
import { BodyTooLargeError, readBody, send, sendJson } from './http';

export const TOKEN_PAGE_SIZE = 500;

/** The broadcast function's data access, as the service role on the stack's database. */
export function createDbBroadcastStore(opts: {
  db: Database;
  auth: AuthService;
  catalog: Catalog;
  pageSize?: number;
}): BroadcastStore {
  const { db, auth, catalog } = opts;
  const pageSize = Math.min(1000, Math.max(1, opts.pageSize ?? TOKEN_PAGE_SIZE));
  // An older single-mosque database keeps no mosque on its broadcasts.
  const broadcastsHaveMosque = () => catalog.table('broadcasts')?.columnNames.has('mosque_id');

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

    insertBroadcast: (row) =>
      db.asService(async (tx) => {
        const result = broadcastsHaveMosque()
          ? await tx.query<{ id: string }>(
              `insert into public.broadcasts (mosque_id, type, prayer, title, sent_by)
               values ($1, $2, $3, $4, $5) returning id`,
              [row.mosque_id, row.type, row.prayer, row.title, row.sent_by],
            )
          : await tx.query<{ id: string }>(
              `insert into public.broadcasts (type, prayer, title, sent_by)
               values ($1, $2, $3, $4) returning id`,
              [row.type, row.prayer, row.title, row.sent_by],
            );
        return { id: String(result.rows[0].id) };
      }),

    async *deviceTokens(mosqueId) {
      // Pages follow the device id, so registrations during a send never skip or repeat one.
      let after: string | null = null;
      for (;;) {
        const rows: { device_id: string; token: string }[] = await db.asService(
          async (tx) =>
            (
              await tx.query<{ device_id: string; token: string }>(
                `select device_id, token from public.mosque_device_tokens($1, $2, $3)`,
                [mosqueId, after, pageSize],
              )
            ).rows,
        );
        if (rows.length > 0) yield rows.map((row) => row.token);
        if (rows.length < pageSize) return;
        after = rows[rows.length - 1].device_id;
      }
    },

    async removeTokens(tokens) {
      if (tokens.length === 0) return;
      await db.asService((tx) =>
        tx.query(`select public.remove_device_tokens($1::text[])`, [tokens]),
      );
    },

    async recordSentCount(broadcastId, sentCount) {
      if (!catalog.table('broadcasts')?.columnNames.has('sent_count')) return;
      await db.asService((tx) =>
        tx.query(`update public.broadcasts set sent_count = $2 where id = $1`, [
          broadcastId,
          sentCount,
        ]),
      );
    },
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
  /** "send-announcement" is served when given. */
  announcements?: AnnouncementStore;
}) {
  const { store, sender, corsOrigin, announcements } = opts;

  return async function handleFunction(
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
    const logError = (message: string, error?: unknown) =>
      console.error(message, error instanceof Error ? error.message : (error ?? ''));
    const response = announcing
      ? await handleSendAnnouncement(
          { method, headers, body },
          { store: announcements, sender, corsOrigin, logError },
        )
      : await handleSendAzaanBroadcast(
          { method, headers, body },
          { store, sender, corsOrigin, logError },
        );
    answer(res, response);
  };
}
