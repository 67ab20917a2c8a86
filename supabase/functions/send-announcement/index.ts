// The hosted edge function "send-announcement". Everything it decides lives in the shared
// core; `edgeHandler` wires the project's service-role client, the FCM sender and the shard
// workers (this same function, called once per shard, so they send with its own time to live).

import { handleSendAnnouncement, MAX_ANNOUNCEMENT_BODY_BYTES } from '../_shared/announcement.ts';
import { createSupabaseAnnouncementStore } from '../_shared/announcementStore.ts';
import { edgeHandler } from '../_shared/edge.ts';

/** An announcement stays worth delivering to a phone that was off for a while. */
const ANNOUNCEMENT_TTL_SECONDS = 24 * 60 * 60;

Deno.serve(
  edgeHandler(
    {
      name: 'send-announcement',
      area: 'Announcement',
      maxBodyBytes: MAX_ANNOUNCEMENT_BODY_BYTES,
      makeStore: createSupabaseAnnouncementStore,
      sender: { ttlSeconds: ANNOUNCEMENT_TTL_SECONDS },
      handle: handleSendAnnouncement,
    },
    (name) => Deno.env.get(name),
  ),
);
