// The hall screen's join-code lookup against the local stack with the real supabase-js client,
// signed in as nobody, as a TV's browser is.
jest.mock('./client', () =>
  jest.requireActual('./testing/swappableClient').swappableClientModule(),
);
jest.mock('#/config', () => jest.requireActual('./testing/swappableClient').emptyConfigModule());

import { startTestStack, type TestStack } from '../../server/testing';
import { findMosqueByJoinCode, normalizeJoinCode } from './displayLink';
import { appClientFor, NOOR } from './testing/stackClients';
import { setTestBackendClient } from './testing/swappableClient';

let stack: TestStack;

beforeAll(async () => {
  stack = await startTestStack();
  setTestBackendClient(appClientFor(stack, 'display'));
}, 60_000);

afterAll(async () => {
  await stack?.stop();
});

it('finds an active mosque by its code as typed on a remote, and no other', async () => {
  expect(await findMosqueByJoinCode(normalizeJoinCode(' noor ')!)).toEqual({
    id: NOOR,
    name: 'Masjid Al-Noor',
    joinCode: 'NOOR',
  });
  // Al-Falah is in the directory but not active; ZZZZ is nobody's code.
  expect(await findMosqueByJoinCode('FALAH')).toBeNull();
  expect(await findMosqueByJoinCode('ZZZZ')).toBeNull();
});

it.each([
  ['too short', 'ab'],
  ['a quote that could end a filter', "NO'OR"],
  ['a filter of its own', 'NOOR,is_active.eq.false'],
  ['too long', 'A'.repeat(33)],
])('never sends a code that cannot be one (%s)', (_name, typed) => {
  expect(normalizeJoinCode(typed)).toBeNull();
});
