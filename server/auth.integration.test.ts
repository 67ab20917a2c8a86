// The auth service against supabase-js's own session handling: sign-in, refresh, the current
// user, sign-out, and the refusals the hosted service gives for bad credentials and tokens.
import { request } from 'node:http';

import type { SupabaseClient } from '@supabase/supabase-js';

import { clientFor, NOOR, rawRequest, signedInClient } from './clientsForTests';
import { signJwt } from './jwt';
import { startTestStack, type TestStack } from './testing';

const EMAIL = 'auth@noor.example';
const PASSWORD = 'open sesame 123';

let stack: TestStack;
let userId: string;

beforeAll(async () => {
  stack = await startTestStack();
  userId = await stack.createAdmin(EMAIL, PASSWORD, NOOR);
}, 60_000);

afterAll(async () => {
  await stack?.stop();
});

function tokenRequest(grant: string, body: unknown) {
  return rawRequest(stack, `/auth/v1/token?grant_type=${grant}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

describe('sign-in', () => {
  it('signs in and hands out a session the other services accept', async () => {
    const client = clientFor(stack);
    const { data, error } = await client.auth.signInWithPassword({
      email: 'Auth@Noor.Example',
      password: PASSWORD,
    });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ id: userId, email: EMAIL, role: 'authenticated' });
    expect(data.session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(data.session!.refresh_token).toMatch(/^[A-Za-z0-9_-]{40,}$/);

    const links = await client.from('mosque_admins').select('mosque_id').eq('user_id', userId);
    expect(links.data).toEqual([{ mosque_id: NOOR }]);
    const user = await client.auth.getUser();
    expect(user.data.user?.id).toBe(userId);
  });

  it.each([
    ['a wrong password', EMAIL, 'not the password'],
    ['an unknown email', 'nobody@noor.example', PASSWORD],
    ['a password with a changed case', EMAIL, PASSWORD.toUpperCase()],
  ])('refuses %s as the hosted service does', async (_name, email, password) => {
    const { data, error } = await clientFor(stack).auth.signInWithPassword({ email, password });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({
      name: 'AuthApiError',
      status: 400,
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    });
  });

  it.each([
    ['broken JSON', '{"email":', 400, 'bad_json'],
    ['a list', '[]', 400, 'bad_json'],
    ['no password', { email: EMAIL }, 400, 'validation_failed'],
    ['a password that is not text', { email: EMAIL, password: 12345678 }, 400, 'validation_failed'],
    ['an empty email', { email: '   ', password: PASSWORD }, 400, 'validation_failed'],
    ['a huge body', { email: EMAIL, password: 'x'.repeat(100_000) }, 413, 'request_too_large'],
  ])('refuses a sign-in with %s', async (_name, body, status, code) => {
    const answer = await tokenRequest('password', body);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ code });
  });

  it('refuses an unknown grant and sign-ups', async () => {
    expect((await tokenRequest('magic', {})).body).toMatchObject({
      code: 'unsupported_grant_type',
    });
    const signUp = await clientFor(stack).auth.signUp({
      email: 'new@x.example',
      password: 'abcdefgh1',
    });
    expect(signUp.error).toMatchObject({ status: 422, code: 'signup_disabled' });
  });

  it('turns away an email after many failed attempts, even with the right password', async () => {
    const email = 'target@noor.example';
    await stack.createAdmin(email, PASSWORD, NOOR);
    for (let i = 0; i < 10; i += 1) {
      expect((await tokenRequest('password', { email, password: `guess ${i}` })).status).toBe(400);
    }
    const answer = await tokenRequest('password', { email, password: PASSWORD });
    expect(answer.status).toBe(429);
    expect(answer.body).toMatchObject({ code: 'over_request_rate_limit' });
  });
});

/** A sign-in from another loopback address (the whole of 127/8 reaches the stack). */
function signInFrom(
  on: TestStack,
  localAddress: string,
  email: string,
  password: string,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ email, password });
    const req = request(
      `${on.url}/auth/v1/token?grant_type=password`,
      {
        method: 'POST',
        localAddress,
        headers: {
          apikey: on.anonKey,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('sign-in under abuse', () => {
  it('keeps the lockout to the address that made the failures', async () => {
    const email = 'kept-out@noor.example';
    await stack.createAdmin(email, PASSWORD, NOOR);
    for (let i = 0; i < 10; i += 1) await signInFrom(stack, '127.0.0.3', email, `guess ${i}`);
    expect(await signInFrom(stack, '127.0.0.3', email, PASSWORD)).toBe(429);
    // The admin, elsewhere, still signs in.
    expect(await signInFrom(stack, '127.0.0.4', email, PASSWORD)).toBe(200);
  });

  it('limits sign-ins per address, not for everyone', async () => {
    const small = await startTestStack({ authRateLimits: { signIns: 3 } });
    try {
      const statuses = [];
      for (let i = 0; i < 4; i += 1) {
        statuses.push(await signInFrom(small, '127.0.0.5', 'nobody@x.example', 'wrong password'));
      }
      expect(statuses).toEqual([400, 400, 400, 429]);
      expect(await signInFrom(small, '127.0.0.6', 'nobody@x.example', 'wrong password')).toBe(400);
    } finally {
      await small.stop();
    }
  });

  it('answers /health and REST while 100 sign-ins are still being checked', async () => {
    const busy = await startTestStack({ authRateLimits: { signIns: 1000 } });
    try {
      let finished = 0;
      const signIns = Array.from({ length: 100 }, (_, i) =>
        signInFrom(busy, '127.0.0.7', `random-${i}-${Math.random()}@x.example`, 'a password').then(
          (status) => {
            finished += 1;
            return status;
          },
        ),
      );
      const health = await fetch(`${busy.url}/health`);
      expect(health.status).toBe(200);
      const mosques = await clientFor(busy).from('mosques').select('id').limit(1);
      expect(mosques.error).toBeNull();
      const finishedMeanwhile = finished;
      expect(new Set(await Promise.all(signIns))).toEqual(new Set([400]));
      expect(finishedMeanwhile).toBeLessThan(100);
    } finally {
      await busy.stop();
    }
  });
});

describe('refresh', () => {
  it('rotates the refresh token and keeps the session', async () => {
    const client = await signedInClient(stack, EMAIL, PASSWORD);
    const before = (await client.auth.getSession()).data.session!;
    const { data, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.session!.refresh_token).not.toBe(before.refresh_token);
    expect(data.user?.id).toBe(userId);
    expect((await client.auth.getUser()).data.user?.id).toBe(userId);
  });

  it('answers a second use right after rotation, and ends the session on a late reuse', async () => {
    const first = await tokenRequest('password', { email: EMAIL, password: PASSWORD });
    const token = (first.body as { refresh_token: string }).refresh_token;
    const rotated = await tokenRequest('refresh_token', { refresh_token: token });
    expect(rotated.status).toBe(200);
    // Two tabs refreshing at once: the second is answered too, and either new token works.
    const race = await tokenRequest('refresh_token', { refresh_token: token });
    expect(race.status).toBe(200);
    const raceToken = (race.body as { refresh_token: string }).refresh_token;
    const next = await tokenRequest('refresh_token', { refresh_token: raceToken });
    expect(next.status).toBe(200);

    // Long after rotation the same token can only be a copy: the whole session ends.
    await stack.db.asOwner((tx) =>
      tx.query(
        `update auth.refresh_tokens set updated_at = now() - interval '1 minute' where revoked`,
      ),
    );
    const late = await tokenRequest('refresh_token', { refresh_token: token });
    expect(late.status).toBe(400);
    expect(late.body).toMatchObject({ code: 'refresh_token_already_used' });
    for (const survivor of [rotated, next]) {
      const { refresh_token: refreshToken } = survivor.body as { refresh_token: string };
      const afterTheft = await tokenRequest('refresh_token', { refresh_token: refreshToken });
      expect(afterTheft.body).toMatchObject({ code: 'refresh_token_not_found' });
    }
  });

  it.each([
    ['an unknown token', { refresh_token: 'made-up' }, 'refresh_token_not_found'],
    ['no token', {}, 'validation_failed'],
    ['a token that is not text', { refresh_token: ['x'] }, 'validation_failed'],
  ])('refuses %s', async (_name, body, code) => {
    const answer = await tokenRequest('refresh_token', body);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ code });
  });
});

describe('sign-out and tokens', () => {
  let client: SupabaseClient;
  let accessToken: string;

  beforeEach(async () => {
    client = await signedInClient(stack, EMAIL, PASSWORD);
    accessToken = (await client.auth.getSession()).data.session!.access_token;
  });

  it('ends every session of the user on a global sign-out', async () => {
    const other = await signedInClient(stack, EMAIL, PASSWORD);
    const otherRefresh = (await other.auth.getSession()).data.session!.refresh_token;
    const { error } = await client.auth.signOut();
    expect(error).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();

    const user = await rawRequest(stack, '/auth/v1/user', {
      headers: { authorization: `Bearer ${accessToken}` },
    });
    expect(user.status).toBe(403);
    expect(user.body).toMatchObject({ code: 'session_not_found' });
    const otherUser = await other.auth.getUser();
    expect(otherUser.error).not.toBeNull();
    const refresh = await tokenRequest('refresh_token', { refresh_token: otherRefresh });
    expect(refresh.body).toMatchObject({ code: 'refresh_token_not_found' });
  });

  it('ends only this session on a local sign-out', async () => {
    const other = await signedInClient(stack, EMAIL, PASSWORD);
    expect((await client.auth.signOut({ scope: 'local' })).error).toBeNull();
    expect((await other.auth.getUser()).data.user?.id).toBe(userId);
  });

  const now = () => Math.floor(Date.now() / 1000);
  const claims = () => ({ sub: userId, role: 'authenticated', aud: 'authenticated' });
  const forged: [string, () => string, number, string][] = [
    ['an expired token', () => signJwt({ ...claims(), exp: now() - 10 }, stack.secret), 401, 'PGRST303'],
    ['a token signed with another secret', () => signJwt({ ...claims(), exp: now() + 60 }, 'another secret, just as long as the real one'), 401, 'PGRST301'],
    ['a token without a signature algorithm', () => {
      const [, payload] = signJwt({ ...claims(), exp: now() + 60 }, stack.secret).split('.');
      return `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${payload}.x`;
    }, 401, 'PGRST301'],
    ['a token with an unknown role', () => signJwt({ ...claims(), role: 'postgres', exp: now() + 60 }, stack.secret), 401, 'PGRST301'],
    ['text that is not a token', () => 'not-a-jwt', 401, 'PGRST301'],
  ]; // prettier-ignore

  it.each(forged)('refuses %s in REST', async (_name, make, status, code) => {
    const answer = await rawRequest(stack, '/rest/v1/mosques?select=id', {
      headers: { authorization: `Bearer ${make()}` },
    });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ code });
  });

  it.each(forged)('refuses %s as the current user', async (_name, make) => {
    const answer = await rawRequest(stack, '/auth/v1/user', {
      headers: { authorization: `Bearer ${make()}` },
    });
    expect(answer.status).toBe(403);
    expect(answer.body).toMatchObject({
      code: expect.stringMatching(/^(bad_jwt|session_not_found)$/),
    });
  });

  it('gives no user for the anon key', async () => {
    const answer = await rawRequest(stack, '/auth/v1/user');
    expect(answer.status).toBe(403);
    expect(answer.body).toMatchObject({ code: 'bad_jwt' });
  });
});

describe("the operator's user management", () => {
  it('creates, lists and resets accounts for the service role', async () => {
    const operator = clientFor(stack, stack.serviceKey).auth.admin;
    const made = await operator.createUser({
      email: 'New.Admin@noor.example',
      password: 'first password',
      email_confirm: true,
    });
    expect(made.error).toBeNull();
    expect(made.data.user).toMatchObject({ email: 'new.admin@noor.example' });
    const again = await operator.createUser({
      email: 'new.admin@noor.example',
      password: 'other password',
    });
    expect(again.error).toMatchObject({ status: 422, code: 'email_exists' });

    const listed = await operator.listUsers({ page: 1, perPage: 1000 });
    expect(listed.data.users.map((user) => user.email)).toContain('new.admin@noor.example');

    const session = await signedInClient(stack, 'new.admin@noor.example', 'first password');
    const reset = await operator.updateUserById(made.data.user!.id, {
      password: 'second password',
    });
    expect(reset.error).toBeNull();
    expect((await session.auth.getUser()).error).not.toBeNull();
    await expect(
      signedInClient(stack, 'new.admin@noor.example', 'second password'),
    ).resolves.toBeDefined();
  });

  it.each([
    ['the anon key', () => stack.anonKey, 403],
    ['no token', () => '', 401],
  ])('refuses %s', async (_name, key, status) => {
    const token = key();
    const answer = await rawRequest(stack, '/auth/v1/admin/users', {
      headers: token ? { authorization: `Bearer ${token}` } : { authorization: '' },
    });
    expect(answer.status).toBe(status);
  });

  it('refuses a signed-in admin and weak passwords', async () => {
    const client = await signedInClient(stack, EMAIL, PASSWORD);
    const token = (await client.auth.getSession()).data.session!.access_token;
    const asAdmin = await rawRequest(stack, '/auth/v1/admin/users', {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(asAdmin.body).toMatchObject({ code: 'not_admin' });
    const weak = await clientFor(stack, stack.serviceKey).auth.admin.createUser({
      email: 'weak@noor.example',
      password: 'short',
    });
    expect(weak.error).toMatchObject({ status: 422, code: 'weak_password' });
  });
});

describe('creating admins', () => {
  it('resets the password of an existing account and ends its sessions', async () => {
    const client = await signedInClient(stack, EMAIL, PASSWORD);
    await stack.createAdmin(EMAIL, 'the new password', NOOR);
    expect((await client.auth.getUser()).error).not.toBeNull();
    await expect(signedInClient(stack, EMAIL, PASSWORD)).rejects.toMatchObject({
      code: 'invalid_credentials',
    });
    await expect(signedInClient(stack, EMAIL, 'the new password')).resolves.toBeDefined();
    await stack.createAdmin(EMAIL, PASSWORD, NOOR);
  });

  it.each([
    ['a short password', EMAIL, 'short', NOOR, /at least 8/],
    ['a password bcrypt would cut', EMAIL, 'x'.repeat(73), NOOR, /at most 72/],
    ['an address that is not one', 'nobody', PASSWORD, NOOR, /not an email/],
    ['an unknown mosque', EMAIL, PASSWORD, '99999999-9999-4999-8999-999999999999', /No mosque/],
    ['a mosque id that is not one', EMAIL, PASSWORD, "1' or '1'='1", /not a mosque id/],
  ])('refuses %s', async (_name, email, password, mosque, message) => {
    await expect(stack.createAdmin(email, password, mosque)).rejects.toThrow(message);
  });
});
