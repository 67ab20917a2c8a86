jest.mock('./client', () =>
  jest.requireActual('./testing/swappableClient').swappableClientModule(),
);

import { act, renderHook, waitFor } from '@testing-library/react-native';

import { keyValueStorage, secureStorage } from '#/platform/storage/testing';
import { useAdminAuthStore } from '#/store/adminAuthStore';
import { useMosqueStore } from '#/store/mosqueStore';

import {
  fetchAdminAssignment,
  hydrate,
  LISTENER_COUNT_REFRESH_MS,
  refreshAdminData,
  signIn,
  signOut,
  useAdminAuth,
  useAdminBootstrap,
  useListenerCountRefresh,
} from './adminSession';
import { ADMIN_SESSION_STORAGE_KEY } from './client';
import {
  countAnswer,
  createFakeBackend,
  type FakeBackend,
  jsonAnswer,
  type RecordedRequest,
} from './testing/fakeBackend';
import { setTestBackendClient } from './testing/swappableClient';

const USER_ID = '99999999-9999-4999-8999-999999999999';
const MOSQUE = '12121212-1212-4121-8121-121212121212';

function base64Url(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/** The auth service's answer to a password sign-in. */
function sessionAnswer(email = 'imam@example.org') {
  const expiresAt = Math.floor(Date.now() / 1000) + 3600;
  const accessToken = [
    base64Url({ alg: 'HS256', typ: 'JWT' }),
    base64Url({ sub: USER_ID, role: 'authenticated', exp: expiresAt, email }),
    'signature',
  ].join('.');
  return jsonAnswer(200, {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: expiresAt,
    refresh_token: 'refresh-secret',
    user: {
      id: USER_ID,
      aud: 'authenticated',
      role: 'authenticated',
      email,
      app_metadata: {},
      user_metadata: {},
      created_at: '2026-01-01T00:00:00Z',
    },
  });
}

type Routes = Record<string, (request: RecordedRequest) => Response | Error>;

function route(routes: Routes) {
  backend.handle((request) => {
    const answer = routes[`${request.method} ${request.path}`];
    return answer ? answer(request) : jsonAnswer(404, { message: `no route ${request.path}` });
  });
}

const linked: Routes = {
  'POST /auth/v1/token': () => sessionAnswer(),
  'GET /rest/v1/mosque_admins': () => jsonAnswer(200, [{ mosque_id: MOSQUE, role: 'owner' }]),
  'GET /rest/v1/mosques': () => jsonAnswer(200, [{ name: '  Masjid Noor  ' }]),
  'POST /auth/v1/logout': () => new Response(null, { status: 204 }),
};

const initialMosque = useMosqueStore.getState();
const initialAuth = useAdminAuthStore.getState();
let backend: FakeBackend;

beforeEach(() => {
  secureStorage.reset();
  keyValueStorage.reset();
  backend = createFakeBackend('admin');
  setTestBackendClient(backend.client);
  useMosqueStore.setState(initialMosque, true);
  useAdminAuthStore.setState(initialAuth, true);
});

describe('fetchAdminAssignment', () => {
  it.each([
    [
      'a named mosque and a role',
      { mosque_id: MOSQUE, role: 'owner' },
      [{ name: ' Noor ' }],
      { mosqueName: 'Noor', role: 'owner' },
    ],
    [
      'a mosque without a name',
      { mosque_id: MOSQUE, role: null },
      [{ name: null }],
      { mosqueName: 'Mosque', role: 'admin' },
    ],
    [
      'a blank name and no role member',
      { mosque_id: MOSQUE },
      [{ name: '   ' }],
      { mosqueName: 'Mosque', role: 'admin' },
    ],
    [
      'an empty role, which stays empty',
      { mosque_id: MOSQUE, role: '' },
      [],
      { mosqueName: 'Mosque', role: '' },
    ],
  ])('reads %s', async (_name, link, mosques, expected) => {
    route({
      'GET /rest/v1/mosque_admins': () => jsonAnswer(200, [link]),
      'GET /rest/v1/mosques': () => jsonAnswer(200, mosques),
    });
    await expect(fetchAdminAssignment(USER_ID)).resolves.toEqual({ mosqueId: MOSQUE, ...expected });
    const [linkRead, nameRead] = backend.requests;
    expect(linkRead.params.get('select')).toBe('mosque_id,role');
    expect(linkRead.params.get('user_id')).toBe(`eq.${USER_ID}`);
    expect(linkRead.params.get('limit')).toBe('1');
    expect(nameRead.params.get('select')).toBe('name');
    expect(nameRead.params.get('id')).toBe(`eq.${MOSQUE}`);
  });

  it('gives "Mosque" when the name cannot be read', async () => {
    route({
      'GET /rest/v1/mosque_admins': () => jsonAnswer(200, [{ mosque_id: MOSQUE, role: 'admin' }]),
      'GET /rest/v1/mosques': () => new TypeError('fetch failed'),
    });
    await expect(fetchAdminAssignment(USER_ID)).resolves.toMatchObject({ mosqueName: 'Mosque' });
  });

  it.each([
    ['no link row', []],
    ['an empty mosque id', [{ mosque_id: '', role: 'admin' }]],
    ['a mosque id that is not text', [{ mosque_id: 5 }]],
  ])('yields none for %s', async (_name, rows) => {
    route({ 'GET /rest/v1/mosque_admins': () => jsonAnswer(200, rows) });
    await expect(fetchAdminAssignment(USER_ID)).resolves.toBeNull();
  });

  it('fails with the link read error', async () => {
    route({ 'GET /rest/v1/mosque_admins': () => jsonAnswer(401, { message: 'JWT expired' }) });
    await expect(fetchAdminAssignment(USER_ID)).rejects.toMatchObject({ message: 'JWT expired' });
  });
});

describe('signIn', () => {
  it('signs in with the trimmed email and the password as typed, and takes the mosque', async () => {
    route(linked);
    await signIn('  imam@example.org \n', ' pass word ');

    const token = backend.requestsTo('/auth/v1/token')[0];
    expect(token.params.get('grant_type')).toBe('password');
    expect(token.body).toMatchObject({ email: 'imam@example.org', password: ' pass word ' });
    expect(useAdminAuthStore.getState()).toMatchObject({
      ready: true,
      userId: USER_ID,
      email: 'imam@example.org',
      assignment: { mosqueId: MOSQUE, mosqueName: 'Masjid Noor', role: 'owner' },
    });
    expect(useMosqueStore.getState()).toMatchObject({
      mosqueId: MOSQUE,
      mosqueName: 'Masjid Noor',
    });
  });

  it('keeps the session in secure storage, never in the plain key-value store', async () => {
    route(linked);
    await signIn('imam@example.org', 'secret');
    await secureStorage.settle();
    expect(secureStorage.items.get(ADMIN_SESSION_STORAGE_KEY)).toContain('refresh-secret');
    expect([...keyValueStorage.items.values()].join('')).not.toContain('refresh-secret');
  });

  it("fails with the auth service's message and changes nothing", async () => {
    route({
      'POST /auth/v1/token': () =>
        jsonAnswer(400, {
          code: 'invalid_credentials',
          msg: 'Invalid login credentials',
          error_code: 'invalid_credentials',
        }),
    });
    const before = useAdminAuthStore.getState();
    await expect(signIn('imam@example.org', 'wrong')).rejects.toThrow('Invalid login credentials');
    expect(useAdminAuthStore.getState()).toBe(before);
  });

  it('signs in a user without a mosque link with no assignment', async () => {
    route({ ...linked, 'GET /rest/v1/mosque_admins': () => jsonAnswer(200, []) });
    await signIn('imam@example.org', 'secret');
    expect(useAdminAuthStore.getState()).toMatchObject({
      ready: true,
      userId: USER_ID,
      assignment: null,
    });
    expect(useMosqueStore.getState().mosqueId).toBe(initialMosque.mosqueId);
  });

  it('fails when the assignment lookup fails', async () => {
    route({
      ...linked,
      'GET /rest/v1/mosque_admins': () => jsonAnswer(500, { message: 'links down' }),
    });
    await expect(signIn('imam@example.org', 'secret')).rejects.toMatchObject({
      message: 'links down',
    });
  });
});

describe('hydrate', () => {
  it('is ready without a user when nothing is stored', async () => {
    await hydrate();
    expect(useAdminAuthStore.getState()).toMatchObject({
      ready: true,
      userId: null,
      email: null,
      assignment: null,
    });
  });

  it('finds the stored session and its mosque', async () => {
    route(linked);
    await signIn('imam@example.org', 'secret');
    useAdminAuthStore.setState(initialAuth, true);
    await hydrate();
    expect(useAdminAuthStore.getState()).toMatchObject({
      ready: true,
      userId: USER_ID,
      assignment: { mosqueId: MOSQUE },
    });
  });

  it('leaves the user signed in without a mosque when the lookup fails', async () => {
    route(linked);
    await signIn('imam@example.org', 'secret');
    route({ 'GET /rest/v1/mosque_admins': () => new TypeError('fetch failed') });
    await hydrate();
    expect(useAdminAuthStore.getState()).toMatchObject({
      ready: true,
      userId: USER_ID,
      email: 'imam@example.org',
      assignment: null,
    });
  });

  it('does not bring back a user signed out while it was looking', async () => {
    route(linked);
    await signIn('imam@example.org', 'secret');
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const slow = backend.client.auth.getSession.bind(backend.client.auth);
    jest.spyOn(backend.client.auth, 'getSession').mockImplementationOnce(async () => {
      const answer = await slow();
      await gate;
      return answer;
    });

    const looking = hydrate();
    await signOut();
    release();
    await looking;
    expect(useAdminAuthStore.getState()).toMatchObject({
      ready: true,
      userId: null,
      assignment: null,
    });
  });
});

describe('signOut', () => {
  it('forgets the user and keeps the last mosque', async () => {
    route(linked);
    await signIn('imam@example.org', 'secret');
    await signOut();
    expect(backend.requestsTo('/auth/v1/logout')).toHaveLength(1);
    expect(useAdminAuthStore.getState()).toMatchObject({
      ready: true,
      userId: null,
      email: null,
      assignment: null,
    });
    expect(useMosqueStore.getState().mosqueId).toBe(MOSQUE);
  });

  it('forgets the stored session when the service cannot be reached', async () => {
    route(linked);
    await signIn('imam@example.org', 'secret');
    route({ 'POST /auth/v1/logout': () => new TypeError('fetch failed') });
    // The auth client logs the failed call itself.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await signOut();
    logged.mockRestore();
    await secureStorage.settle();
    expect(secureStorage.items.has(ADMIN_SESSION_STORAGE_KEY)).toBe(false);
    useAdminAuthStore.setState(initialAuth, true);
    await hydrate();
    expect(useAdminAuthStore.getState().userId).toBeNull();
  });
});

describe('refreshAdminData', () => {
  const settingsRow = {
    id: MOSQUE,
    mosque_id: MOSQUE,
    mosque_name: 'Masjid Noor',
    prayer_times: {},
  };
  const broadcast = {
    id: 'b1',
    mosque_id: MOSQUE,
    type: 'AZAAN_START',
    created_at: '2026-03-01T05:00:00Z',
  };

  beforeEach(() => {
    useMosqueStore.setState({ mosqueId: MOSQUE });
  });

  it('reloads the settings row, the newest broadcasts and the listener count', async () => {
    route({
      'GET /rest/v1/settings': () => jsonAnswer(200, [settingsRow]),
      'GET /rest/v1/broadcasts': () => jsonAnswer(200, [broadcast]),
      'HEAD /rest/v1/users': () => countAnswer(5),
    });
    await refreshAdminData();
    expect(useMosqueStore.getState()).toMatchObject({
      mosqueName: 'Masjid Noor',
      recentBroadcasts: [broadcast],
      activeUserCount: 5,
    });
  });

  it('reads the listener count again every minute while the tabs are shown, keeping it on a failure', async () => {
    jest.useFakeTimers();
    try {
      let answer = () => countAnswer(4);
      route({ 'HEAD /rest/v1/users': () => answer() });
      useMosqueStore.setState({ activeUserCount: 1 });
      const hook = renderHook(() => useListenerCountRefresh());
      await act(async () => jest.advanceTimersByTime(LISTENER_COUNT_REFRESH_MS - 1));
      expect(useMosqueStore.getState().activeUserCount).toBe(1);
      await act(async () => jest.advanceTimersByTime(1));
      await waitFor(() => expect(useMosqueStore.getState().activeUserCount).toBe(4));
      answer = () => jsonAnswer(503, { message: 'away' });
      await act(async () => jest.advanceTimersByTime(LISTENER_COUNT_REFRESH_MS));
      expect(useMosqueStore.getState().activeUserCount).toBe(4);
      hook.unmount();
      answer = () => countAnswer(9);
      await act(async () => jest.advanceTimersByTime(2 * LISTENER_COUNT_REFRESH_MS));
      expect(useMosqueStore.getState().activeUserCount).toBe(4);
    } finally {
      jest.useRealTimers();
    }
  });

  it('goes on past each failed step, logging it, and never fails', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    route({
      'GET /rest/v1/settings': () => jsonAnswer(200, [settingsRow]),
      'GET /rest/v1/broadcasts': () => jsonAnswer(500, { message: 'history down' }),
      'HEAD /rest/v1/users': () => countAnswer(3),
    });
    await expect(refreshAdminData()).resolves.toBeUndefined();
    expect(useMosqueStore.getState()).toMatchObject({
      mosqueName: 'Masjid Noor',
      activeUserCount: 3,
    });
    expect(warn).toHaveBeenCalledWith(
      '[Admin] fetchRecentBroadcasts failed:',
      expect.objectContaining({ message: 'history down' }),
    );

    route({});
    await refreshAdminData();
    expect(warn.mock.calls.map(([text]) => text)).toEqual(
      expect.arrayContaining([
        '[Admin] fetchMosqueSettings failed:',
        '[Admin] fetchActiveUserCount failed:',
      ]),
    );
    warn.mockRestore();
  });

  it('drops what it read for a mosque that is no longer active', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    backend.handle(async (request) => {
      await gate;
      if (request.path === '/rest/v1/settings') return jsonAnswer(200, [settingsRow]);
      if (request.path === '/rest/v1/broadcasts') return jsonAnswer(200, [broadcast]);
      return countAnswer(9);
    });
    const refreshing = refreshAdminData();
    useMosqueStore.getState().setMosqueId('34343434-3434-4343-8343-343434343434');
    release();
    await refreshing;
    expect(useMosqueStore.getState()).toMatchObject({
      mosqueName: initialMosque.mosqueName,
      recentBroadcasts: [],
      activeUserCount: 0,
    });
  });
});

describe('useAdminBootstrap', () => {
  it('loads once when shown; refresh loads again without touching loading or error', async () => {
    route({
      'GET /rest/v1/settings': () => jsonAnswer(200, []),
      'GET /rest/v1/broadcasts': () => jsonAnswer(200, []),
      'HEAD /rest/v1/users': () => countAnswer(2),
    });
    const { result } = renderHook(() => useAdminBootstrap());
    expect(result.current.loading).toBe(true);
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.error).toBeNull();
    expect(backend.requestsTo('/rest/v1/settings')).toHaveLength(1);

    await act(() => result.current.refresh());
    expect(backend.requestsTo('/rest/v1/settings')).toHaveLength(2);
    expect(result.current).toMatchObject({ loading: false, error: null });
  });
});

describe('useAdminAuth', () => {
  it('looks at the stored session when shown and on each session change until it closes', async () => {
    route(linked);
    const { result, unmount } = renderHook(() => useAdminAuth());
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(result.current).toMatchObject({ userId: null, assignment: null });

    // A session change from anywhere (here the client itself) is picked up.
    await act(async () => {
      await backend.client.auth.signInWithPassword({ email: 'imam@example.org', password: 'x' });
    });
    await waitFor(() => expect(result.current.userId).toBe(USER_ID));
    expect(result.current.assignment).toMatchObject({ mosqueId: MOSQUE });

    unmount();
    await backend.client.auth.signOut();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(useAdminAuthStore.getState().userId).toBe(USER_ID);
  });
});
