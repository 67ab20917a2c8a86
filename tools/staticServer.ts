// A small static file server for the exported web builds: loopback only,
// single-page fallback to index.html, byte ranges for the recordings, and text (the
// JavaScript above all) gzipped for a browser that accepts it, as any web host serves it.
import { createReadStream, promises as fs } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { gzip } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.m4a': 'audio/mp4',
};

const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.map', '.svg']);

/** Each file compressed once, again only when it changes. */
const gzipped = new Map<string, { mtimeMs: number; body: Promise<Buffer> }>();

function gzippedFile(file: string, mtimeMs: number): Promise<Buffer> {
  const known = gzipped.get(file);
  if (known?.mtimeMs === mtimeMs) return known.body;
  const body = fs
    .readFile(file)
    .then(
      (raw) =>
        new Promise<Buffer>((ok, fail) =>
          gzip(raw, (error, out) => (error ? fail(error) : ok(out))),
        ),
    );
  body.catch(() => gzipped.delete(file));
  gzipped.set(file, { mtimeMs, body });
  return body;
}

export interface StaticSite {
  url: string;
  port: number;
  close(): Promise<void>;
}

async function resolveFile(root: string, urlPath: string): Promise<string> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    decoded = '/';
  }
  const candidate = resolve(root, '.' + decoded);
  if (candidate === root || candidate.startsWith(root + sep)) {
    const stat = await fs.stat(candidate).catch(() => null);
    if (stat?.isFile()) return candidate;
  }
  return join(root, 'index.html');
}

export async function serveStatic(dir: string, port: number): Promise<StaticSite> {
  const root = resolve(dir);
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    void resolveFile(root, path).then(async (file) => {
      const stat = await fs.stat(file).catch(() => null);
      if (!stat) {
        res.writeHead(404).end('Not found');
        return;
      }
      const type = TYPES[extname(file)] ?? 'application/octet-stream';
      const headers: Record<string, string | number> = {
        'content-type': type,
        'accept-ranges': 'bytes',
        'cache-control': file.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600',
      };
      const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
      if (range && (range[1] || range[2])) {
        const start = range[1] ? Number(range[1]) : Math.max(0, stat.size - Number(range[2]));
        const end =
          range[1] && range[2] ? Math.min(Number(range[2]), stat.size - 1) : stat.size - 1;
        if (start > end || start >= stat.size) {
          res.writeHead(416, { 'content-range': `bytes */${stat.size}` }).end();
          return;
        }
        res.writeHead(206, {
          ...headers,
          'content-range': `bytes ${start}-${end}/${stat.size}`,
          'content-length': end - start + 1,
        });
        if (req.method === 'HEAD') res.end();
        else createReadStream(file, { start, end }).pipe(res);
        return;
      }
      const accepts = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
      if (COMPRESSED.has(extname(file))) {
        headers.vary = 'accept-encoding';
        if (accepts) {
          const body = await gzippedFile(file, stat.mtimeMs).catch(() => null);
          if (body) {
            res.writeHead(200, {
              ...headers,
              'content-encoding': 'gzip',
              'content-length': body.length,
            });
            res.end(req.method === 'HEAD' ? undefined : body);
            return;
          }
        }
      }
      res.writeHead(200, { ...headers, 'content-length': stat.size });
      if (req.method === 'HEAD') res.end();
      else createReadStream(file).pipe(res);
    });
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => ok());
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${actual}`,
    port: actual,
    // An open browser tab keeps its connection alive; closing waits for it unless it is
    // dropped, so Ctrl-C would hang for a minute or more.
    close: () =>
      new Promise((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}
