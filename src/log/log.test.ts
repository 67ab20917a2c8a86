import { getLogLevel, logger, setLogLevel } from '#/log';

describe('the logger', () => {
  const sinks = {
    error: jest.spyOn(console, 'error').mockImplementation(() => undefined),
    warn: jest.spyOn(console, 'warn').mockImplementation(() => undefined),
    debug: jest.spyOn(console, 'debug').mockImplementation(() => undefined),
  };
  const initial = getLogLevel();

  afterEach(() => {
    setLogLevel(initial);
    for (const sink of Object.values(sinks)) sink.mockClear();
  });

  it('starts a line with the area tag and passes the error on as it is', () => {
    const failure = new Error('tray');
    logger('Azaan').error('Playback failed:', failure);
    logger('ErrorBoundary').error('', failure, 'stack');
    expect(sinks.error.mock.calls).toEqual([
      ['[Azaan] Playback failed:', failure],
      ['[ErrorBoundary]', failure, 'stack'],
    ]);
  });

  it.each([
    ['warn', { error: 1, warn: 1, debug: 0 }],
    ['debug', { error: 1, warn: 1, debug: 1 }],
    ['error', { error: 1, warn: 0, debug: 0 }],
  ] as const)('from level %s writes what is at or above it', (level, written) => {
    setLogLevel(level);
    const log = logger('Bootstrap');
    log.error('e:');
    log.warn('w:');
    log.debug('d:');
    expect({
      error: sinks.error.mock.calls.length,
      warn: sinks.warn.mock.calls.length,
      debug: sinks.debug.mock.calls.length,
    }).toEqual(written);
  });

  it('writes warnings and errors but no debug lines by default', () => {
    expect(initial).toBe('warn');
  });
});
