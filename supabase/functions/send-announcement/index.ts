// The hosted edge function "send-announcement". Everything it decides lives in the shared
// core; this file wires the project's service-role client and the FCM sender, both configured
// from the function's secrets, never from files.

import { createClient } from '@supabase/supabase-js';

import {
  ANNOUNCEMENT_BODY_TOO_LARGE,
  announcementAnswer,
  announcementPreflight,
  type AnnouncementStore,
  handleSendAnnouncement,
  MAX_ANNOUNCEMENT_BODY_BYTES,
} from '../_shared/announcement.ts';
import { createSupabaseAnnouncementStore } from '../_shared/announcementStore.ts';
import { fcmSenderFromEnv } from '../_shared/fcm.ts';
import { readLimitedText } from '../_shared/http.ts';
import type { FunctionResponse, PushSender } from '../_shared/types.ts';

/** An announcement stays worth delivering to a phone that was off for a while. */
const ANNOUNCEMENT_TTL_SECONDS = 24 * 60 * 60;

const env = (name: string): string | undefined => Deno.env.get(name);
const corsOrigin = env('CORS_ORIGIN') || undefined;

function configure(): { store: AnnouncementStore; sender: PushSender } | { error: string } {
  const url = env('SUPABASE_URL');
  const serviceRoleKey = env('SUPABASE_SERVICE_ROLE_KEY');
  if (!url || !serviceRoleKey) {
    return { error: 'SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY must be set' };
  }
  try {
    const client = createClient(url, serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    });
    return {
      store: createSupabaseAnnouncementStore(client),
      sender: fcmSenderFromEnv(env, { ttlSeconds: ANNOUNCEMENT_TTL_SECONDS }),
    };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

const setup = configure();
if ('error' in setup) {
  // Names the setting that is wrong, never a value.
  console.error('[Announcement] The function is not configured:', setup.error);
}

Deno.serve(async (req: Request): Promise<Response> => {
  if (req.method === 'OPTIONS') return toResponse(announcementPreflight(corsOrigin));
  if ('error' in setup) {
    return toResponse(
      announcementAnswer(
        500,
        { ok: false, error: 'Push messages are not configured on the server' },
        corsOrigin,
      ),
    );
  }
  const body = await readLimitedText(
    req.body,
    MAX_ANNOUNCEMENT_BODY_BYTES,
    req.headers.get('content-length'),
  );
  if (body === null) {
    return toResponse(
      announcementAnswer(413, { ok: false, error: ANNOUNCEMENT_BODY_TOO_LARGE }, corsOrigin),
    );
  }
  const answer = await handleSendAnnouncement(
    { method: req.method, headers: req.headers, body },
    { store: setup.store, sender: setup.sender, corsOrigin },
  );
  return toResponse(answer);
});

function toResponse(answer: FunctionResponse): Response {
  return new Response(answer.status === 204 ? null : answer.body, {
    status: answer.status,
    headers: answer.headers,
  });
}
