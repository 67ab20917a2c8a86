import { describe as describeError, logger, readLogLevel, setLogLevel } from './log';

afterEach(() => {
  setLogLevel('warn');
  jest.restoreAllMocks();
});

const sinks = () => ({
  error: jest.spyOn(console, 'error').mockImplementation(() => undefined),
  warn: jest.spyOn(console, 'warn').mockImplementation(() => undefined),
  debug: jest.spyOn(console, 'debug').mockImplementation(() => undefined),
});

describe('logger', () => {
  it.each([
    ['error', { error: 1, warn: 0, debug: 0 }],
    ['warn', { error: 1, warn: 1, debug: 0 }],
    ['debug', { error: 1, warn: 1, debug: 1 }],
  ] as const)('at level %s writes %p', (level, written) => {
    const sink = sinks();
    setLogLevel(level);
    const log = logger('REST');
    log.error('failed:', 1);
    log.warn('dropped:', 2);
    log.debug('skipped:', 3);
    expect({
      error: sink.error.mock.calls.length,
      warn: sink.warn.mock.calls.length,
      debug: sink.debug.mock.calls.length,
    }).toEqual(written);
  });

  it('tags each line with its area and writes a thrown error as its message only', () => {
    const sink = sinks();
    const error = Object.assign(new Error('connection reset'), { token: 'secret-push-token' });
    logger('Stack').error('request failed:', error, 'ctx');
    expect(sink.error).toHaveBeenCalledWith('[Stack] request failed:', 'connection reset', 'ctx');
    expect(JSON.stringify(sink.error.mock.calls)).not.toContain('secret-push-token');
  });

  it('reads only the three level names from the environment', () => {
    expect(['debug', 'warn', 'error', 'info', '', undefined].map(readLogLevel)).toEqual([
      'debug',
      'warn',
      'error',
      null,
      null,
      null,
    ]);
  });

  it.each([
    [new Error('boom'), 'boom'],
    [{ message: 'permission denied' }, 'permission denied'],
    ['plain', 'plain'],
    [null, ''],
    [undefined, ''],
  ])('describes %p as %p', (error, text) => {
    expect(describeError(error)).toBe(text);
  });
});
