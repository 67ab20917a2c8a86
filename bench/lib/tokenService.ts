// The two database functions the hosted broadcast function calls through PostgREST
// (`rpc/mosque_device_tokens` and `rpc/remove_device_tokens`), answered on 127.0.0.1 from
// the local database, so that a function under measurement reads its tokens over HTTP with
// supabase-js exactly as on a hosted project, while the database's own work stays in
// another process.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Database } from '../../server/db';

export interface TokenService {
  url: string;
  /** The key the function must send; made for this run. */
  serviceKey: string;
  close(): Promise<void>;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const MAX_BODY = 4 * 1024 * 1024;

function readJson(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        reject(new Error('body too large'));
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on('end', () => {
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch (error) {
        reject(error);
      }
    });
    req.on('error', reject);
  });
}

export async function startTokenService(db: Database): Promise<TokenService> {
  const serviceKey = `bench-service-${randomBytes(24).toString('base64url')}`;
  const server = createServer((req, res) => {
    const fail = (status: number, message: string) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ code: 'PGRST000', message, details: null, hint: null }));
    };
    if (req.headers.apikey !== serviceKey) {
      fail(401, 'Invalid API key');
      return;
    }
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    void readJson(req)
      .then(async (raw) => {
        const body = (raw ?? {}) as Record<string, unknown>;
        if (req.method === 'POST' && path === '/rest/v1/rpc/mosque_device_tokens') {
          const mosque = body.target_mosque_id;
          const after = body.after_device_id ?? null;
          const size = Number(body.page_size ?? 500);
          if (typeof mosque !== 'string' || !UUID.test(mosque)) return fail(400, 'bad mosque id');
          if (after !== null && (typeof after !== 'string' || !UUID.test(after))) {
            return fail(400, 'bad device id');
          }
          const rows = await db.asService(
            async (tx) =>
              (
                await tx.query(
                  `select device_id, token from public.mosque_device_tokens($1, $2, $3)`,
                  [mosque, after, Number.isInteger(size) ? size : 500],
                )
              ).rows,
          );
          res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
          res.end(JSON.stringify(rows));
          return;
        }
        if (req.method === 'POST' && path === '/rest/v1/rpc/remove_device_tokens') {
          const tokens = body.tokens;
          if (!Array.isArray(tokens) || !tokens.every((t) => typeof t === 'string')) {
            return fail(400, 'tokens must be a text array');
          }
          const removed = await db.asService(
            async (tx) =>
              (
                await tx.query<{ n: number }>(`select public.remove_device_tokens($1) as n`, [
                  tokens,
                ])
              ).rows[0].n,
          );
          res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
          res.end(JSON.stringify(removed));
          return;
        }
        fail(404, 'Not found');
      })
      .catch((error: unknown) => fail(400, error instanceof Error ? error.message : 'bad request'));
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => ok());
  });
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    serviceKey,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
