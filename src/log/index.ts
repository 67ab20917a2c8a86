// One logger for the whole app. A line starts with its area's tag in brackets and a short text
// ending in a colon; the error follows as its own argument, so the console shows its stack.
// Errors and warnings are always written; debug lines (the failures the app shrugs off by
// design: a missing native module, a stored record it cannot read) only once a developer
// turns them on with `setLogLevel('debug')`.
export type LogLevel = 'debug' | 'warn' | 'error';

export type LogArea =
  | 'Admin'
  | 'Announcements'
  | 'Azaan'
  | 'AzaanPlan'
  | 'Bootstrap'
  | 'Connection'
  | 'Dialogs'
  | 'Display'
  | 'ErrorBoundary'
  | 'Failure'
  | 'Files'
  | 'Haptics'
  | 'Language'
  | 'Links'
  | 'Native'
  | 'Notifications'
  | 'Onboarding'
  | 'PushRelay'
  | 'Settings'
  | 'SettingsSync'
  | 'Splash'
  | 'Storage'
  | 'Tasks';

export interface Logger {
  error(text: string, ...details: unknown[]): void;
  warn(text: string, ...details: unknown[]): void;
  debug(text: string, ...details: unknown[]): void;
}

const RANK: Record<LogLevel, number> = { debug: 0, warn: 1, error: 2 };
let threshold: LogLevel = 'warn';

/** The lowest level written from now on (warnings and errors by default). */
export function setLogLevel(level: LogLevel): void {
  threshold = level;
}

export function getLogLevel(): LogLevel {
  return threshold;
}

/** The logger of one area: `logger('Azaan').error('Playback failed:', error)`. */
export function logger(area: LogArea): Logger {
  const line = (text: string) => (text ? `[${area}] ${text}` : `[${area}]`);
  const write = (level: LogLevel, text: string, details: unknown[]) => {
    if (RANK[level] < RANK[threshold]) return;
    const sink =
      level === 'error' ? console.error : level === 'warn' ? console.warn : console.debug;
    sink(line(text), ...details);
  };
  return {
    error: (text, ...details) => write('error', text, details),
    warn: (text, ...details) => write('warn', text, details),
    debug: (text, ...details) => write('debug', text, details),
  };
}
