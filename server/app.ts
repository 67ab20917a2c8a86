// The local stack's HTTP server: one port with the paths of a hosted Supabase project (REST,
// auth, functions) and the WebSocket upgrades handed to the realtime service and the push relay.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';

import type { FanOutSettings } from '../supabase/functions/_shared/fanOut';
import type { PushSender } from '../supabase/functions/_shared/types';
import { createDbAnnouncementStore } from './announcementStore';
import { type AuthRateLimits, type AuthService, createAuth } from './auth';
import { type Catalog, loadCatalog } from './catalog';
import type { Database } from './db';
import { createDbBroadcastStore, createFunctionsHandler, noPushSender } from './functions';
import { applyCors, send, sendJson } from './http';
import { createRestHandler } from './rest';

export interface UpgradeHandler {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
}

export interface StackServerOptions {
  db: Database;
  secret: string;
  sender?: PushSender;
  /** Shard size, deadline and push quota of the broadcast fan-out. */
  fanOut?: FanOutSettings;
  /** WebSocket services by path, e.g. `/realtime/v1/websocket`. */
  upgrades?: Record<string, UpgradeHandler>;
  /** The address clients use, for the issuer claim of session tokens. */
  publicUrl?: string;
  accessTokenTtlSeconds?: number;
  authRateLimits?: Partial<AuthRateLimits>;
}

export interface StackServer {
  server: Server;
  auth: AuthService;
  catalog: Catalog;
  /** Stops accepting requests and ends open connections; the database stays open. */
  close(): Promise<void>;
}

const ROUTES = ['/rest/v1', '/auth/v1', '/functions/v1'] as const;

function splitPath(pathname: string): { service: (typeof ROUTES)[number]; rest: string } | null {
  for (const service of ROUTES) {
    if (pathname === service || pathname.startsWith(`${service}/`)) {
      return { service, rest: pathname.slice(service.length) || '/' };
    }
  }
  return null;
}

export async function createStackServer(opts: StackServerOptions): Promise<StackServer> {
  const { db, secret } = opts;
  const catalog = await loadCatalog(db);
  const auth = createAuth({
    db,
    secret,
    issuer: opts.publicUrl,
    accessTokenTtlSeconds: opts.accessTokenTtlSeconds,
    rateLimits: opts.authRateLimits,
  });
  const rest = createRestHandler({ db, catalog, secret });
  const functions = createFunctionsHandler({
    store: createDbBroadcastStore({ db, auth }),
    sender: opts.sender ?? noPushSender,
    announcements: createDbAnnouncementStore({ db, auth, catalog }),
    settings: opts.fanOut,
  });
  // A broadcast cut off by the end of the last run of this stack is finished, within its
  // deadline, by the sweep.
  void functions.sweep();
  const upgrades = opts.upgrades ?? {};
  const sockets = new Set<Socket>();

  // Never rejects: every failure is answered with a 500 below.
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    applyCors(res);
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://127.0.0.1');
    } catch {
      sendJson(res, 400, { code: 'bad_request', message: 'Malformed request address' });
      return;
    }
    try {
      const route = splitPath(url.pathname);
      if (req.method === 'OPTIONS' && route?.service !== '/functions/v1') {
        send(res, 204, null);
        return;
      }
      if (!route) {
        if (url.pathname === '/' || url.pathname === '/health') {
          sendJson(res, 200, { ok: true });
        } else {
          sendJson(res, 404, { code: 'not_found', message: 'Not found' });
        }
        return;
      }
      switch (route.service) {
        case '/rest/v1':
          await rest(req, res, url, route.rest);
          return;
        case '/auth/v1':
          await auth.handle(req, res, url, route.rest);
          return;
        case '/functions/v1':
          await functions(req, res, route.rest);
          return;
      }
    } catch (error) {
      console.error('[Stack] request failed:', error instanceof Error ? error.message : error);
      if (!res.headersSent) {
        sendJson(res, 500, { code: 'internal', message: 'The request could not be completed' });
      } else {
        res.destroy();
      }
    }
  };
  const server = createServer((req, res) => void handle(req, res));

  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  server.on('upgrade', (req, socket, head) => {
    let pathname: string;
    try {
      pathname = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    } catch {
      pathname = '';
    }
    const handler = upgrades[pathname.replace(/\/+$/, '')];
    if (!handler) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    try {
      handler.handleUpgrade(req, socket, head);
    } catch (error) {
      console.error('[Stack] upgrade failed:', error instanceof Error ? error.message : error);
      socket.destroy();
    }
  });

  return {
    server,
    auth,
    catalog,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      })
        .then(() => functions.close())
        .then(() => auth.close()),
  };
}

/** Listens on `host:port` (port 0 picks a free one) and yields the port taken. */
export function listen(server: Server, port: number, host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}
