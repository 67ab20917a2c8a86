// The hosted edge function "send-azaan-broadcast". Everything it decides lives in the shared
// core; `edgeHandler` wires the project's service-role client, the FCM sender and the shard
// workers (this same function, called once per shard).

import { handleSendAzaanBroadcast, MAX_BODY_BYTES } from '../_shared/broadcast.ts';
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
    },
    (name) => Deno.env.get(name),
  ),
);
