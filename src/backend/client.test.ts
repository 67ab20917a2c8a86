import './adminAuth';

import { keyValueStorage, secureStorage } from '#/platform/storage/testing';

import { ADMIN_SESSION_STORAGE_KEY, createBackendClient, REQUEST_TIMEOUT_MS } from './client';

const configured = { supabaseUrl: 'http://backend.test', supabaseAnonKey: 'anon-key' } as const;

beforeEach(() => {
  secureStorage.reset();
  keyValueStorage.reset();
});

describe('createBackendClient', () => {
  it.each([
    ['no address', { supabaseUrl: '', supabaseAnonKey: 'anon-key' }],
    ['no key', { supabaseUrl: 'http://backend.test', supabaseAnonKey: '' }],
    ['an address that is no web address', { supabaseUrl: 'backend', supabaseAnonKey: 'anon-key' }],
  ])('warns with "[Azaan]" and still makes a client when the build has %s', (_name, values) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const client = createBackendClient({ appRole: 'user', ...values });
    expect(warn).toHaveBeenCalledTimes(1);
    const [message] = warn.mock.calls[0] as [string];
    expect(message).toMatch(/^\[Azaan\] /);
    expect(message).toContain('supabaseUrl');
    expect(message).toContain('supabaseAnonKey');
    expect(message).toContain('device registration will fail');
    warn.mockRestore();
    expect(client.from('mosques')).toBeDefined();
  });

  it('does not warn when both values are set', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    createBackendClient({ appRole: 'user', ...configured }, { fetch: jest.fn() });
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  function sessionFetch(): typeof fetch {
    return async () =>
      new Response(
        JSON.stringify({
          access_token: 'a.b.c',
          token_type: 'bearer',
          expires_in: 3600,
          expires_at: Math.floor(Date.now() / 1000) + 3600,
          refresh_token: 'refresh-secret',
          user: {
            id: 'u1',
            aud: 'authenticated',
            email: 'a@b.c',
            app_metadata: {},
            user_metadata: {},
          },
        }),
        { status: 200, headers: { 'Content-Type': 'application/json' } },
      );
  }

  it("keeps the admin's session in secure storage across a restart of the client", async () => {
    const admin = createBackendClient(
      { appRole: 'admin', ...configured },
      { fetch: sessionFetch() },
    );
    await admin.auth.signInWithPassword({ email: 'a@b.c', password: 'pw' });
    await secureStorage.settle();
    expect(secureStorage.items.get(ADMIN_SESSION_STORAGE_KEY)).toContain('refresh-secret');
    expect(keyValueStorage.items.size).toBe(0);

    const restarted = createBackendClient(
      { appRole: 'admin', ...configured },
      { fetch: sessionFetch() },
    );
    const { data } = await restarted.auth.getSession();
    expect(data.session?.user.id).toBe('u1');
    await admin.auth.stopAutoRefresh();
    await restarted.auth.stopAutoRefresh();
  });

  it('has no sign-in and stores nothing in the listener role', async () => {
    const seen: Headers[] = [];
    const listener = createBackendClient(
      { appRole: 'user', ...configured },
      {
        fetch: async (_input, init) => {
          seen.push(new Headers(init?.headers));
          return new Response('[]', {
            status: 200,
            headers: { 'Content-Type': 'application/json' },
          });
        },
      },
    );
    expect(() => listener.auth).toThrow('does not sign in');
    await listener.from('mosques').select('id');
    // The key goes as the project's key and as the bearer, as the gateway expects.
    expect(seen[0]?.get('apikey')).toBe('anon-key');
    expect(seen[0]?.get('Authorization')).toBe('Bearer anon-key');
    await secureStorage.settle();
    await keyValueStorage.settle();
    expect(secureStorage.items.size).toBe(0);
    expect(keyValueStorage.items.size).toBe(0);
  });

  it('fails a request that hangs instead of waiting for ever', async () => {
    jest.useFakeTimers();
    const hanging: typeof fetch = (_input, init) =>
      new Promise((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
      });
    const client = createBackendClient({ appRole: 'user', ...configured }, { fetch: hanging });
    const read = client
      .from('mosques')
      .select('id')
      .retry(false)
      .then((answer) => answer);
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    const { error } = await read;
    expect(error?.message).toContain('timed out');
    jest.useRealTimers();
  });

  it('never joins a live feed that was stopped before its code had loaded', async () => {
    jest.useFakeTimers();
    const client = createBackendClient({ appRole: 'user', ...configured }, { fetch: jest.fn() });
    const statuses: string[] = [];
    const channel = client.channel('mosque-settings:x');
    channel.subscribe((status) => statuses.push(status));
    await client.removeChannel(channel);
    await jest.advanceTimersByTimeAsync(100);
    expect(client.getChannels()).toEqual([]);
    expect(statuses).toEqual([]);
    jest.useRealTimers();
  });

  it('opens a live feed without crashing where the runtime has no WebSocket', async () => {
    // The channel's own join and leave timers outlive it; fake ones end with the test.
    jest.useFakeTimers();
    const client = createBackendClient({ appRole: 'user', ...configured }, { fetch: jest.fn() });
    const channel = client.channel('mosque-settings:x');
    const statuses: string[] = [];
    channel.subscribe((status) => statuses.push(status));
    await jest.advanceTimersByTimeAsync(100);
    expect(statuses).toContain('CHANNEL_ERROR');
    await client.removeChannel(channel);
    jest.useRealTimers();
  });
});
