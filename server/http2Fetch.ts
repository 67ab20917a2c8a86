// A fetch for the FCM sender on Node that speaks HTTP/2 to https addresses, as FCM does and as
// Deno's fetch does on a hosted project: one connection per origin, kept open and shared by
// every request under way, so a whole shard goes over a connection or two. Its answers are light
// objects with the parts the sender reads, not a Response each. Other addresses
// (the plain-http fakes on loopback) go to Node's own fetch.
import { type ClientHttp2Session, connect, constants, type IncomingHttpHeaders } from 'node:http2';

export interface Http2Fetch {
  fetch: typeof fetch;
  /** Closes the open connections. */
  close(): void;
}

export function createHttp2Fetch(opts: { ca?: string | Buffer } = {}): Http2Fetch {
  const sessions = new Map<string, ClientHttp2Session>();

  const sessionFor = (origin: string): ClientHttp2Session => {
    const open = sessions.get(origin);
    if (open && !open.closed && !open.destroyed) return open;
    const session = connect(origin, opts.ca ? { ca: opts.ca } : {});
    // A connection that fails fails its requests; the next request opens a new one.
    session.on('error', () => undefined);
    session.on('close', () => {
      if (sessions.get(origin) === session) sessions.delete(origin);
    });
    session.on('goaway', () => {
      if (sessions.get(origin) === session) sessions.delete(origin);
    });
    // An idle connection does not keep the process alive.
    session.unref();
    sessions.set(origin, session);
    return session;
  };

  // The sender asks the same address thousands of times a second: parsed once.
  let lastUrl: { text: string; origin: string; path: string; https: boolean } | null = null;
  const parse = (text: string) => {
    if (lastUrl?.text !== text) {
      const url = new URL(text);
      lastUrl = {
        text,
        origin: url.origin,
        path: `${url.pathname}${url.search}`,
        https: url.protocol === 'https:',
      };
    }
    return lastUrl;
  };

  const h2fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = parse(input instanceof Request ? input.url : String(input));
    if (!url.https) return fetch(input, init);
    const signal = init.signal ?? null;
    signal?.throwIfAborted();
    const headers: Record<string, string> = {};
    const given = init.headers;
    if (given && !(given instanceof Headers) && !Array.isArray(given)) {
      for (const name of Object.keys(given)) headers[name.toLowerCase()] = given[name];
    } else {
      new Headers(given).forEach((value, name) => {
        headers[name] = value;
      });
    }
    const body = init.body;
    if (body !== undefined && body !== null && typeof body !== 'string') {
      throw new TypeError('This fetch sends text bodies only');
    }

    const stream = sessionFor(url.origin).request({
      ...headers,
      [constants.HTTP2_HEADER_METHOD]: init.method ?? 'GET',
      [constants.HTTP2_HEADER_PATH]: url.path,
    });
    return new Promise<Response>((resolve, reject) => {
      let answered = false;
      const onAbort = () => {
        stream.close(constants.NGHTTP2_CANCEL);
        if (!answered) reject(signal?.reason ?? new DOMException('Aborted', 'AbortError'));
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      stream.on('close', () => signal?.removeEventListener('abort', onAbort));
      stream.on('error', (error) => {
        if (!answered) reject(error);
      });
      stream.on('response', (raw) => {
        answered = true;
        const status = Number(raw[constants.HTTP2_HEADER_STATUS]);
        const empty = status === 204 || status === 304 || init.method === 'HEAD';
        // The answer is read to its end whether or not its reader asks, so no stream is reset.
        const chunks: Buffer[] = [];
        const whole = new Promise<Buffer>((done, fail) => {
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => done(Buffer.concat(chunks)));
          stream.on('error', fail);
        });
        whole.catch(() => undefined);
        if (empty) stream.resume();
        resolve(new Http2Answer(status, raw, whole) as unknown as Response);
      });
      stream.end(body ?? undefined);
    });
  };

  return {
    fetch: h2fetch as typeof fetch,
    close() {
      for (const session of sessions.values()) session.close();
      sessions.clear();
    },
  };
}

/**
 * The few parts of a fetch answer the FCM sender reads (status, one header, the body as text,
 * JSON or bytes), without a Response, a Headers and a ReadableStream for every message.
 */
class Http2Answer {
  readonly ok: boolean;
  readonly headers: { get(name: string): string | null };

  constructor(
    readonly status: number,
    raw: IncomingHttpHeaders,
    private readonly whole: Promise<Buffer>,
  ) {
    this.ok = status >= 200 && status < 300;
    this.headers = {
      get(name) {
        const value = raw[name.toLowerCase()];
        if (value === undefined) return null;
        return Array.isArray(value) ? value.join(', ') : String(value);
      },
    };
  }

  async text(): Promise<string> {
    return (await this.whole).toString('utf8');
  }

  async json(): Promise<unknown> {
    return JSON.parse(await this.text());
  }

  async arrayBuffer(): Promise<ArrayBuffer> {
    const bytes = await this.whole;
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  }
}
