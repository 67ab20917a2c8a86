// The static server gives a browser that accepts gzip the text files compressed, and the bytes
// as stored to a client that does not or asks for a range.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

import { serveStatic, type StaticSite } from './staticServer';

const SCRIPT = `console.log(${JSON.stringify('azaan '.repeat(2000))});\n`;

function get(
  site: StaticSite,
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((ok, fail) => {
    request(`${site.url}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on('error', fail)
      .end();
  });
}

let dir: string;
let site: StaticSite;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qolvara-static-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>t</title>');
  writeFileSync(join(dir, 'app.js'), SCRIPT);
  writeFileSync(join(dir, 'azaan.mp3'), Buffer.alloc(4000, 7));
  site = await serveStatic(dir, 0);
});

afterAll(async () => {
  await site?.close();
  rmSync(dir, { recursive: true, force: true });
});

it.each([
  { path: '/app.js', accept: 'gzip, deflate, br', gzipped: true },
  { path: '/app.js', accept: 'identity', gzipped: false },
  { path: '/azaan.mp3', accept: 'gzip', gzipped: false },
])('$path with Accept-Encoding "$accept": gzipped $gzipped', async ({ path, accept, gzipped }) => {
  const answer = await get(site, path, { 'accept-encoding': accept });
  expect(answer.status).toBe(200);
  expect(answer.headers['content-encoding']).toBe(gzipped ? 'gzip' : undefined);
  const body = gzipped ? gunzipSync(answer.body) : answer.body;
  expect(body.length).toBe(path === '/app.js' ? Buffer.byteLength(SCRIPT) : 4000);
  if (gzipped) expect(answer.body.length).toBeLessThan(body.length / 10);
});

it('answers a range with the stored bytes, never compressed', async () => {
  const answer = await get(site, '/app.js', { 'accept-encoding': 'gzip', range: 'bytes=0-11' });
  expect(answer.status).toBe(206);
  expect(answer.headers['content-encoding']).toBeUndefined();
  expect(answer.body.toString()).toBe('console.log(');
});
