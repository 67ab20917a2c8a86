import { showLanguage } from '#/i18n';
import {
  OFFLINE_AFTER_MS,
  reportLink,
  resetConnection,
  useConnectionStore,
} from '#/store/connectionStore';

import {
  backoffDelay,
  isConnectivityFailure,
  reportingFetch,
  retryUntilDone,
  startHealing,
} from './connection';
import { FAILURE_TEXTS, failureText } from './failureText';

beforeEach(() => {
  jest.useFakeTimers();
  resetConnection();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('backoffDelay', () => {
  it.each([
    // attempt, random, delay: half the capped step is fixed, the other half is jitter
    [0, 0, 500],
    [0, 1, 1000],
    [3, 0.5, 6000],
    [4, 1, 10000],
    [50, 0, 5000],
    [-2, 0, 500],
  ])('attempt %d with random %d waits %d ms', (attempt, random, delay) => {
    expect(backoffDelay(attempt, { random: () => random })).toBe(delay);
  });
});

describe('isConnectivityFailure', () => {
  it.each([
    [new TypeError('Failed to fetch'), true],
    [new Error('Network request failed'), true],
    [
      { name: 'FunctionsFetchError', message: 'Failed to send a request to the Edge Function' },
      true,
    ],
    [Object.assign(new Error('x'), { name: 'TimeoutError' }), true],
    [new Error('The push relay did not answer'), true],
    [{ status: 503, message: 'unavailable' }, true],
    [new Error('Invalid login credentials'), false],
    [{ code: '42501', message: 'permission denied for table settings' }, false],
    [null, false],
    ['', false],
  ])('%p → %p', (error, expected) => {
    expect(isConnectivityFailure(error)).toBe(expected);
  });
});

describe('failureText', () => {
  it.each([
    [new TypeError('Failed to fetch'), 'broadcast', FAILURE_TEXTS.broadcastUnreachable],
    [new TypeError('Failed to fetch'), 'save', FAILURE_TEXTS.saveUnreachable],
    [new Error('Invalid login credentials'), 'signIn', FAILURE_TEXTS.wrongCredentials],
    [new Error('Not an admin of this mosque'), 'broadcast', 'Not an admin of this mosque'],
    [{ message: 'permission denied for table settings' }, 'save', FAILURE_TEXTS.notAllowed],
    [new Error('JWT expired'), 'save', FAILURE_TEXTS.sessionExpired],
    // A developer's text never reaches the screen: the context's own words do.
    [new Error('TypeError: undefined is not an object'), 'broadcast', FAILURE_TEXTS.broadcast],
    [new Error('x'.repeat(400)), 'save', FAILURE_TEXTS.save],
    [{}, 'load', FAILURE_TEXTS.load],
  ] as const)('%p while %s reads %j', (error, context, text) => {
    expect(failureText(error, context)).toBe(text);
  });

  it('keeps the technical detail for the log', () => {
    failureText(new TypeError('Failed to fetch'), 'save');
    expect(console.warn).toHaveBeenCalledWith('[Failure] save:', 'Failed to fetch');
  });

  it("says the app's own refusals and the context's words in the language shown", async () => {
    await showLanguage('fr');
    try {
      expect(failureText(new TypeError('Failed to fetch'), 'broadcast')).toBe(
        "Impossible de joindre le serveur. Rien n'a été envoyé.",
      );
      expect(failureText(new Error('Notification permission not granted.'), 'setup')).toBe(
        "L'autorisation des notifications n'a pas été accordée.",
      );
      expect(failureText({}, 'load')).toBe('Chargement impossible');
      // A server's own plain words pass as they came: the server speaks no language here.
      expect(failureText(new Error('Not an admin of this mosque'), 'broadcast')).toBe(
        'Not an admin of this mosque',
      );
    } finally {
      await showLanguage('en');
    }
  });
});

describe('connection state', () => {
  const status = () => useConnectionStore.getState().status;

  it('is offline at once when the server was never reached in this run', () => {
    reportLink('server', false);
    expect(status()).toBe('offline');
  });

  it('reconnects first, turns offline after a while, and counts one recovery when all links are back', () => {
    reportLink('server', true);
    reportLink('realtime', true);
    reportLink('realtime', false);
    reportLink('server', false);
    expect(status()).toBe('reconnecting');
    jest.advanceTimersByTime(OFFLINE_AFTER_MS);
    expect(status()).toBe('offline');

    reportLink('server', true);
    expect(status()).toBe('offline');
    expect(useConnectionStore.getState().recoveries).toBe(0);
    reportLink('realtime', true);
    expect(status()).toBe('connected');
    expect(useConnectionStore.getState().recoveries).toBe(1);
  });
});

describe('retryUntilDone', () => {
  const flush = async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  };

  it('tries again with backoff until the attempt succeeds', async () => {
    let failures = 2;
    const attempt = jest.fn(async () => {
      if (failures-- > 0) throw new TypeError('Failed to fetch');
    });
    retryUntilDone(attempt, { backoff: { random: () => 0 } });
    await flush();
    jest.advanceTimersByTime(500);
    await flush();
    jest.advanceTimersByTime(1000);
    await flush();
    expect(attempt).toHaveBeenCalledTimes(3);
    jest.advanceTimersByTime(60000);
    await flush();
    expect(attempt).toHaveBeenCalledTimes(3);
  });

  it('gives up on a failure it must not retry, and a stopped loop tries no more', async () => {
    const onGiveUp = jest.fn();
    retryUntilDone(() => Promise.reject(new Error('refused')), {
      shouldRetry: isConnectivityFailure,
      onGiveUp,
    });
    await flush();
    expect(onGiveUp).toHaveBeenCalledWith(new Error('refused'));

    const attempt = jest.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    const loop = retryUntilDone(attempt);
    await flush();
    loop.stop();
    jest.advanceTimersByTime(60000);
    await flush();
    expect(attempt).toHaveBeenCalledTimes(1);
  });
});

describe('reportingFetch', () => {
  const links = () => useConnectionStore.getState().links;
  const answering =
    (status: number): typeof fetch =>
    () =>
      Promise.resolve(new Response(null, { status }));

  it.each([
    [200, 'up'],
    [401, 'up'],
    [404, 'up'],
    [500, 'up'],
    [502, 'down'],
    [503, 'down'],
    [504, 'down'],
  ])('an answer with status %d marks the link %s', async (status, state) => {
    const response = await reportingFetch(answering(status))('http://server.test/rest/v1/x');
    expect(response.status).toBe(status);
    expect(links()).toEqual({ server: state, realtime: 'unknown' });
  });

  it('a request that never reached the server marks its link down and fails as it did', async () => {
    const failing: typeof fetch = () => Promise.reject(new TypeError('Failed to fetch'));
    await expect(reportingFetch(failing, 'realtime')('http://server.test/')).rejects.toThrow(
      'Failed to fetch',
    );
    expect(links()).toEqual({ server: 'unknown', realtime: 'down' });
  });

  it.each([
    ['cancelled by its caller', new DOMException('gone', 'AbortError'), 'up'],
    ['cut by its time limit', new DOMException('slow', 'TimeoutError'), 'down'],
  ])('a request %s reports %s', async (_name, reason, state) => {
    reportLink('server', true);
    const controller = new AbortController();
    controller.abort(reason);
    const aborted: typeof fetch = () => Promise.reject(reason);
    await expect(
      reportingFetch(aborted)('http://server.test/', { signal: controller.signal }),
    ).rejects.toBe(reason);
    expect(links().server).toBe(state);
  });
});

describe('startHealing', () => {
  const flush = async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  };
  /** Moves the fake clock in small steps, letting each knock's promises settle. */
  const advance = async (ms: number) => {
    for (let left = ms; left > 0; left -= 1) {
      jest.advanceTimersByTime(1);
      await flush();
    }
  };

  beforeEach(() => {
    // No jitter: each pause is half its exponential step.
    jest.spyOn(Math, 'random').mockReturnValue(0);
    reportLink('server', true);
    reportLink('realtime', true);
  });

  it('knocks while either link is down, with pauses that grow, and stops once both are up', async () => {
    const probe = jest.fn(() => Promise.resolve());
    const onRecovered = jest.fn();
    const stop = startHealing(probe, onRecovered);
    await advance(100);
    expect(probe).not.toHaveBeenCalled();

    // The live feed alone drops; plain requests still work.
    reportLink('realtime', false);
    // Knocks about 500, 1000 and 2000 ms apart (each also waits one tick of the clock).
    const knocksAt = async (ms: number) => {
      await advance(ms);
      return probe.mock.calls.length;
    };
    expect(await knocksAt(10)).toBe(1);
    expect(await knocksAt(390)).toBe(1);
    expect(await knocksAt(200)).toBe(2);
    expect(await knocksAt(800)).toBe(2);
    expect(await knocksAt(200)).toBe(3);
    expect(await knocksAt(1800)).toBe(3);
    expect(await knocksAt(200)).toBe(4);

    reportLink('realtime', true);
    expect(onRecovered).toHaveBeenCalledTimes(1);
    await advance(20000);
    expect(probe).toHaveBeenCalledTimes(4);
    stop();
  });

  it('a knock that reaches the server ends the outage and runs the recovery once', async () => {
    const probe = jest.fn(() => {
      reportLink('server', true);
      return Promise.resolve();
    });
    const onRecovered = jest.fn();
    const stop = startHealing(probe, onRecovered);
    reportLink('server', false);
    await advance(1);
    expect(probe).toHaveBeenCalledTimes(1);
    expect(onRecovered).toHaveBeenCalledTimes(1);
    await advance(20000);
    expect(probe).toHaveBeenCalledTimes(1);
    stop();
  });

  it('knocks at once when started during an outage', async () => {
    reportLink('server', false);
    const probe = jest.fn(() => Promise.resolve());
    const stop = startHealing(probe, () => undefined);
    await advance(10);
    expect(probe).toHaveBeenCalledTimes(1);
    stop();
  });

  it('knocks no more once stopped, and a failing recovery step is only logged', async () => {
    const probe = jest.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    const stop = startHealing(probe, () => {
      throw new Error('re-register failed');
    });
    reportLink('server', false);
    await advance(1);
    reportLink('server', true);
    expect(console.warn).toHaveBeenCalledWith(
      '[Connection] recovery step failed:',
      new Error('re-register failed'),
    );
    reportLink('server', false);
    await advance(1);
    expect(probe).toHaveBeenCalledTimes(2);
    stop();
    await advance(20000);
    expect(probe).toHaveBeenCalledTimes(2);
  });
});
