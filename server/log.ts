// The local stack logs through the functions' logger: the same levels and the same form of a
// line, since the stack runs the functions' core in its own process.
export {
  describe,
  getLogLevel,
  type Logger,
  logger,
  type LogLevel,
  readLogLevel,
  setLogLevel,
  writeLog,
} from '../supabase/functions/_shared/log';
