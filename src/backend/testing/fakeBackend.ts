// A scripted backend for unit tests: the real supabase-js client talks to a fetch that
// records each request and answers with what the test's handler returns.

import '../adminAuth';

import { type BackendClient, createBackendClient } from '../client';

export const FAKE_BACKEND_URL = 'http://backend.test';
export const FAKE_ANON_KEY = 'fake-anon-key';

export interface RecordedRequest {
  method: string;
  /** The path below the backend's address, e.g. "/rest/v1/settings". */
  path: string;
  params: URLSearchParams;
  headers: Record<string, string>;
  /** The JSON body, parsed; undefined when there was none. */
  body: unknown;
}

export type FakeAnswer = Response | Error;
export type FakeHandler = (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;

export interface FakeBackend {
  client: BackendClient;
  requests: RecordedRequest[];
  /** Requests to one table or function path, e.g. "/rest/v1/users". */
  requestsTo(path: string): RecordedRequest[];
  handle(handler: FakeHandler): void;
}

/** A JSON answer as PostgREST and the functions runtime give it. */
export function jsonAnswer(status: number, body: unknown, headers: Record<string, string> = {}) {
  return new Response(body === undefined ? null : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json', ...headers },
  });
}

/** An exact count as PostgREST answers a HEAD request. */
export function countAnswer(count: number): Response {
  return new Response(null, { status: 200, headers: { 'Content-Range': `*/${count}` } });
}

/** A failed HEAD request: PostgREST's status with no body, as a HEAD answer must be. */
export function emptyAnswer(status: number): Response {
  return new Response(null, { status });
}

/** PostgreSQL's error for a column an older single-mosque database lacks. */
export function missingMosqueIdColumn(table: string): Response {
  return jsonAnswer(400, {
    code: '42703',
    message: `column ${table}.mosque_id does not exist`,
    details: null,
    hint: null,
  });
}

function readHeaders(init: RequestInit | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  new Headers(init?.headers).forEach((value, key) => {
    headers[key] = value;
  });
  return headers;
}

function readBody(init: RequestInit | undefined): unknown {
  if (typeof init?.body !== 'string' || init.body === '') return undefined;
  try {
    return JSON.parse(init.body);
  } catch {
    return init.body;
  }
}

export function createFakeBackend(
  appRole: 'user' | 'admin' = 'user',
  options: Parameters<typeof createBackendClient>[1] = {},
): FakeBackend {
  const requests: RecordedRequest[] = [];
  let handler: FakeHandler = () => jsonAnswer(500, { message: 'no answer scripted' });

  const fakeFetch: typeof fetch = async (input, init) => {
    const href = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const url = new URL(href);
    const request: RecordedRequest = {
      method: (init?.method ?? 'GET').toUpperCase(),
      path: url.pathname,
      params: url.searchParams,
      headers: readHeaders(init),
      body: readBody(init),
    };
    requests.push(request);
    const answer = await handler(request);
    if (answer instanceof Error) throw answer;
    return answer;
  };

  const client = createBackendClient(
    { appRole, supabaseUrl: FAKE_BACKEND_URL, supabaseAnonKey: FAKE_ANON_KEY },
    { ...options, fetch: fakeFetch },
  );
  return {
    client,
    requests,
    requestsTo: (path) => requests.filter((request) => request.path === path),
    handle(next) {
      handler = next;
    },
  };
}
