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
import { applyCors, headerValue, rejectUpgrade, send, sendJson, socketAddress } from './http';
import {
  DEFAULT_STACK_LIMITS,
  FairSlots,
  type Occupant,
  originAllowed,
  type StackLimits,
} from './limits';
import { logger } from './log';
import { RELAY_SEND_PATH } from './relaySend';
import { createRestHandler } from './rest';
import { createStorageHandler } from './storage';

const log = logger('Stack');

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
  /** Connection caps, timeouts and allowed origins; the defaults for what is not given. */
  limits?: Partial<StackLimits>;
  /** Serves `/functions/v1` in place of the in-process functions (the Deno processes). */
  functions?: (req: IncomingMessage, res: ServerResponse, path: string) => Promise<void>;
  /** Serves the relay's door for the functions (`RELAY_SEND_PATH`). */
  relaySend?: (req: IncomingMessage, res: ServerResponse) => Promise<void>;
}

export interface StackServer {
  server: Server;
  auth: AuthService;
  catalog: Catalog;
  /** Stops accepting requests and ends open connections; the database stays open. */
  close(): Promise<void>;
}

const ROUTES = ['/rest/v1', '/auth/v1', '/functions/v1', '/storage/v1'] as const;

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
  const limits: StackLimits = { ...DEFAULT_STACK_LIMITS, ...opts.limits };
  const catalog = await loadCatalog(db);
  const auth = createAuth({
    db,
    secret,
    issuer: opts.publicUrl,
    accessTokenTtlSeconds: opts.accessTokenTtlSeconds,
    rateLimits: opts.authRateLimits,
    passwordJobsPerAddress: limits.passwordJobsPerAddress,
  });
  const rest = createRestHandler({ db, catalog, secret });
  const storage = createStorageHandler({ db, secret });
  const inProcess = opts.functions
    ? null
    : createFunctionsHandler({
        store: createDbBroadcastStore({ db, auth }),
        sender: opts.sender ?? noPushSender,
        announcements: createDbAnnouncementStore({ db, auth, catalog }),
        settings: opts.fanOut,
      });
  const functions = opts.functions ?? inProcess!;
  // A broadcast cut off by the end of the last run of this stack is finished, within its
  // deadline, by the sweep; on the Deno road the stack asks the function itself to sweep.
  if (inProcess) void inProcess.sweep();
  const upgrades = opts.upgrades ?? {};
  const sockets = new Set<Socket>();

  // Never rejects: every failure is answered with a 500 below.
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const origin = headerValue(req, 'origin');
    if (origin !== undefined && !originAllowed(origin, limits.allowedOrigins)) {
      // A browser sends some requests (a form post, a plain-text POST) without asking first;
      // refusing them here keeps a page of another site from spending the admin's sign-in
      // attempts or anything else on the admin's behalf.
      sendJson(res, 403, {
        code: 'origin_not_allowed',
        message: `Pages of ${origin} may not call this server`,
      });
      return;
    }
    applyCors(res, origin);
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
      if (!route && opts.relaySend && url.pathname === RELAY_SEND_PATH) {
        await opts.relaySend(req, res);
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
        case '/storage/v1':
          await storage(req, res, route.rest);
          return;
      }
    } catch (error) {
      log.error('request failed:', error);
      if (!res.headersSent) {
        sendJson(res, 500, { code: 'internal', message: 'The request could not be completed' });
      } else {
        res.destroy();
      }
    }
  };
  const headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  const server = createServer(
    {
      // A client gets this long to send its headers, and its whole request: sockets that
      // trickle a body (or never finish one) are answered 408 and closed, not kept for
      // minutes. A handler's own work (a broadcast) is not limited by these.
      headersTimeout,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(headersTimeout / 4))),
    },
    (req, res) => void handle(req, res),
  );

  interface HttpClient extends Occupant {
    socket: Socket;
    lastActive: number;
    inFlight: number;
    served: number;
  }
  const slots = new FairSlots<HttpClient>(limits.httpConnections, limits.httpConnectionsPerAddress);
  const clients = new WeakMap<Socket, HttpClient>();

  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    const address = socketAddress(socket);
    if (slots.admit(address) !== 'ok') {
      // No answer at all: one that waited for the request would hold the socket longer.
      socket.destroy();
      return;
    }
    const client: HttpClient = {
      socket,
      address,
      lastActive: Date.now(),
      inFlight: 0,
      served: 0,
      // A kept-alive connection between requests: the client opens a new one when it needs it.
      isIdle: () => client.inFlight === 0 && client.served > 0,
      evict: () => socket.destroy(),
    };
    slots.add(client);
    clients.set(socket, client);
    socket.on('close', () => slots.remove(client));
  });

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const client = clients.get(req.socket);
    if (!client) return;
    client.inFlight += 1;
    client.lastActive = Date.now();
    res.once('close', () => {
      client.inFlight -= 1;
      client.served += 1;
      client.lastActive = Date.now();
    });
  });

  server.on('upgrade', (req, socket, head) => {
    // From here the WebSocket service counts the connection under its own caps.
    const client = clients.get(req.socket);
    if (client) slots.remove(client);
    const origin = headerValue(req, 'origin');
    if (origin !== undefined && !originAllowed(origin, limits.allowedOrigins)) {
      rejectUpgrade(socket, 403, 'Forbidden', {
        message: `Pages of ${origin} may not connect to this server`,
      });
      return;
    }
    let pathname: string;
    try {
      pathname = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    } catch {
      pathname = '';
    }
    const handler = upgrades[pathname.replace(/\/+$/, '')];
    if (!handler) {
      rejectUpgrade(socket, 404, 'Not Found', { message: 'Not found' });
      return;
    }
    try {
      handler.handleUpgrade(req, socket, head);
    } catch (error) {
      log.error('upgrade failed:', error);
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
        .then(() => inProcess?.close())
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
