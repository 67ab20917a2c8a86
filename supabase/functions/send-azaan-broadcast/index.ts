// The hosted edge function "send-azaan-broadcast". Everything it decides lives in the
// shared core; this file wires the project's service-role client and the FCM sender,
// both configured from the function's secrets, never from files.

import { createClient } from '@supabase/supabase-js';

import {
  BODY_TOO_LARGE,
  handleSendAzaanBroadcast,
  jsonAnswer,
  MAX_BODY_BYTES,
  preflightAnswer,
} from '../_shared/broadcast.ts';
import { fcmSenderFromEnv } from '../_shared/fcm.ts';
import { readLimitedText } from '../_shared/http.ts';
import { createSupabaseBroadcastStore } from '../_shared/supabaseStore.ts';
import type { BroadcastStore, FunctionResponse, PushSender } from '../_shared/types.ts';

const env = (name: string): string | undefined => Deno.env.get(name);
const corsOrigin = env('CORS_ORIGIN') || undefined;

function configure(): { store: BroadcastStore; sender: PushSender } | { error: string } {
  const url = env('SUPABASE_URL');
  const serviceRoleKey = env('SUPABASE_SERVICE_ROLE_KEY');
  if (!url || !serviceRoleKey) {
    return { error: 'SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY must be set' };
  }
  try {
    const client = createClient(url, serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    });
    return { store: createSupabaseBroadcastStore(client), sender: fcmSenderFromEnv(env) };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

const setup = configure();
if ('error' in setup) {
  // Names the setting that is wrong, never a value.
  console.error('[Broadcast] The function is not configured:', setup.error);
}

Deno.serve(async (req: Request): Promise<Response> => {
  if (req.method === 'OPTIONS') return toResponse(preflightAnswer(corsOrigin));
  if ('error' in setup) {
    return toResponse(
      jsonAnswer(
        500,
        { ok: false, error: 'Push messages are not configured on the server' },
        corsOrigin,
      ),
    );
  }
  const body = await readLimitedText(req.body, MAX_BODY_BYTES, req.headers.get('content-length'));
  if (body === null) {
    return toResponse(jsonAnswer(413, { ok: false, error: BODY_TOO_LARGE }, corsOrigin));
  }
  const answer = await handleSendAzaanBroadcast(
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
