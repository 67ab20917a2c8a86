// The realtime service: the Phoenix channel protocol as `@supabase/realtime-js` speaks it
// (vsn 2.0.0, JSON array frames `[join_ref, ref, topic, event, payload]`), with
// `postgres_changes` for the tables of the `supabase_realtime` publication.
//
// A change goes to a channel only when one of its bindings matches and the channel's role,
// with the claims of its access token, may read the row right now: the row is selected under
// that role, so the row-level security of the migrations decides, as it does for REST. The
// record carries only the columns the role may select; the old record carries only the key,
// as the hosted service sends it for tables under row-level security.
//
// `parse` reads frames and join entries, `plan` asks the catalog and the row-level security,
// `serve` holds the connections and delivers.
export {
  createRealtime,
  DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
  JOIN_BURST,
  JOINS_PER_SECOND,
  type Realtime,
  type RealtimeOptions,
} from './serve';
