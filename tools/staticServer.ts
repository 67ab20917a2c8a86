// A small static file server for the exported web builds: loopback only,
// single-page fallback to index.html, byte ranges for the recordings, text compressed
// (brotli or gzip, as the browser accepts) and the build's hashed files kept by the browser.
import { createReadStream, promises as fs } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename, extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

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

/** Types worth compressing; pictures, fonts in their own packing and recordings are not. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.ttf', '.ico']);

/**
 * A name carrying the content's hash (Expo's bundles "index-<32 hex>.js", assets
 * "name.<32 hex>.png"): it never changes under that name, so the browser keeps it a year.
 */
export function isHashedName(name: string): boolean {
  return /[.-][0-9a-f]{20,}\.[a-z0-9]+$/i.test(name);
}

export type Encoding = 'br' | 'gzip' | null;

/** The encoding to answer with: brotli where accepted, else gzip, else none (q=0 refuses). */
export function pickEncoding(acceptEncoding: string | undefined): Encoding {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(name, q ? Number(q[1]) : 1);
  }
  const weight = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

interface Compressed {
  mtimeMs: number;
  size: number;
  bytes: Promise<Buffer>;
}

/** Each file is compressed once per encoding and kept, until it changes on disk. */
function compressionCache() {
  const kept = new Map<string, Compressed>();
  return (file: string, stat: { mtimeMs: number; size: number }, encoding: 'br' | 'gzip') => {
    const key = `${encoding}:${file}`;
    const hit = kept.get(key);
    if (hit && hit.mtimeMs === stat.mtimeMs && hit.size === stat.size) return hit.bytes;
    const bytes = fs.readFile(file).then((raw) =>
      encoding === 'br'
        ? brotli(raw, {
            params: {
              [zlib.BROTLI_PARAM_QUALITY]: 9,
              [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          })
        : gzipAsync(raw, { level: 9 }),
    );
    kept.set(key, { mtimeMs: stat.mtimeMs, size: stat.size, bytes });
    bytes.catch(() => kept.delete(key));
    return bytes;
  };
}

function cacheControl(file: string): string {
  if (file.endsWith('index.html')) return 'no-cache';
  return isHashedName(basename(file))
    ? 'public, max-age=31536000, immutable'
    : 'public, max-age=3600';
}

function wantsRange(headers: IncomingHttpHeaders): boolean {
  return /^bytes=\d*-\d*$/.test(headers.range ?? '') && headers.range !== 'bytes=-';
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
  const compressed = compressionCache();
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
        'cache-control': cacheControl(file),
      };
      const compressible = COMPRESSIBLE.has(extname(file));
      const encoding =
        compressible && !wantsRange(req.headers)
          ? pickEncoding(req.headers['accept-encoding'])
          : null;
      if (compressible) headers.vary = 'Accept-Encoding';
      if (encoding) {
        const body = await compressed(file, stat, encoding).catch(() => null);
        if (body) {
          res.writeHead(200, {
            ...headers,
            'content-encoding': encoding,
            'content-length': body.length,
          });
          res.end(req.method === 'HEAD' ? undefined : body);
          return;
        }
      }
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
