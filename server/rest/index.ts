// REST in PostgREST's dialect, as far as supabase-js speaks it for this app: column lists and
// `*`, `eq` and `gte` filters, `order`, `limit`/`offset`, one-object answers, exact counts,
// insert, upsert, update and delete, and functions called by named arguments. Anything else is
// refused with a 400 that says so, rather than being read some other way.
//
// A request passes three modules: `parse` reads it (names checked against the catalog),
// `plan` turns it into statements with bound parameters, `serve` runs them as the caller and
// answers; `errors` holds the error shape and `rpc` the functions the catalog offers.
export { RestError, statusForPgCode, toRestError } from './errors';
export {
  type Filter,
  jsonDepth,
  MAX_JSON_DEPTH,
  type OrderTerm,
  type ParsedQuery,
  parsePreferences,
  parseQuery,
  type Preferences,
} from './parse';
export { createRestHandler, type RestDeps } from './serve';
