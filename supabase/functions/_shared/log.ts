// The one logger of the functions and the local stack, with the app's levels: a line starts
// with its area's tag in brackets and a short text ending in a colon, the details follow as
// their own arguments. Errors and warnings are always written; debug lines only once
// `setLogLevel('debug')` turned them on. A thrown error is written as its message only: a stack
// or an error's members could carry a request's token.
export type LogLevel = 'debug' | 'warn' | 'error';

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

/** A log level named in an environment variable, or null for anything else. */
export function readLogLevel(value: string | undefined): LogLevel | null {
  return value === 'debug' || value === 'warn' || value === 'error' ? value : null;
}

/** An error's message, for logs and answers; never a stack, never a token. */
export function describe(error: unknown): string {
  if (error === undefined || error === null) return '';
  if (error instanceof Error) return error.message;
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' ? message : String(error);
}

/** Writes one line that carries its tag already (`[Area] text:`). */
export function writeLog(level: LogLevel, line: string, details: unknown[]): void {
  if (RANK[level] < RANK[threshold]) return;
  const sink = level === 'error' ? console.error : level === 'warn' ? console.warn : console.debug;
  sink(line, ...details.map((detail) => (detail instanceof Error ? detail.message : detail)));
}

/** The logger of one area: `logger('REST').error('request failed:', error)`. */
export function logger(area: string): Logger {
  const line = (text: string) => (text ? `[${area}] ${text}` : `[${area}]`);
  return {
    error: (text, ...details) => writeLog('error', line(text), details),
    warn: (text, ...details) => writeLog('warn', line(text), details),
    debug: (text, ...details) => writeLog('debug', line(text), details),
  };
}
