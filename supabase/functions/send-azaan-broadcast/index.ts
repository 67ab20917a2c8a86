// The hosted edge function "send-azaan-broadcast". Everything it decides lives in the shared
// core; `edgeHandler` wires the project's service-role client, the FCM sender and the shard
// workers (this same function, called once per shard), and the schedule's call that sends
// the azaans whose start time has come.

import { handleSendAzaanBroadcast, MAX_BODY_BYTES, sendDueAzaans } from '../_shared/broadcast.ts';
import { edgeHandler } from '../_shared/edge.ts';
import { createSupabaseBroadcastStore } from '../_shared/supabaseStore.ts';

Deno.serve(
  edgeHandler(
    {
      name: 'send-azaan-broadcast',
      area: 'Broadcast',
      maxBodyBytes: MAX_BODY_BYTES,
      makeStore: createSupabaseBroadcastStore,
      handle: handleSendAzaanBroadcast,
      scheduled: async (deps) => ({ ...(await sendDueAzaans(deps)) }),
    },
    (name) => Deno.env.get(name),
  ),
);
