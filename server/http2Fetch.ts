// A fetch for the FCM sender on Node that speaks HTTP/2 to https addresses, as FCM does and as
// Deno's fetch does on a hosted project: one connection per origin, kept open and shared by
// every request under way, so a whole shard goes over a connection or two. Other addresses
// (the plain-http fakes on loopback) go to Node's own fetch.
import { type ClientHttp2Session, connect, constants } from 'node:http2';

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

  const h2fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    if (url.protocol !== 'https:') return fetch(input, init);
    const signal = init.signal ?? null;
    signal?.throwIfAborted();
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, name) => {
      headers[name] = value;
    });
    const body = init.body;
    if (body !== undefined && body !== null && typeof body !== 'string') {
      throw new TypeError('This fetch sends text bodies only');
    }

    const stream = sessionFor(url.origin).request({
      ...headers,
      [constants.HTTP2_HEADER_METHOD]: init.method ?? 'GET',
      [constants.HTTP2_HEADER_PATH]: `${url.pathname}${url.search}`,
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
        const answerHeaders = new Headers();
        for (const [name, value] of Object.entries(raw)) {
          if (name.startsWith(':') || value === undefined) continue;
          answerHeaders.set(name, Array.isArray(value) ? value.join(', ') : String(value));
        }
        if (status === 204 || status === 304 || init.method === 'HEAD') {
          stream.resume();
          resolve(new Response(null, { status, headers: answerHeaders }));
          return;
        }
        // The body streams as it arrives, as a browser's or Deno's fetch gives it: cancelling
        // it resets the HTTP/2 stream.
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            stream.on('data', (chunk: Buffer) => controller.enqueue(new Uint8Array(chunk)));
            stream.on('end', () => controller.close());
            stream.on('error', (error) => controller.error(error));
          },
          cancel() {
            stream.close(constants.NGHTTP2_CANCEL);
          },
        });
        resolve(new Response(body, { status, headers: answerHeaders }));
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
