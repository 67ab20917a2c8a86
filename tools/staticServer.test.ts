import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { isHashedName, pickEncoding, serveStatic, type StaticSite } from './staticServer';

describe('pickEncoding', () => {
  it.each<[string | undefined, ReturnType<typeof pickEncoding>]>([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['*', 'br'],
    ['*;q=0', null],
    ['identity', null],
    ['', null],
    [undefined, null],
  ])('answers %p with %p', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});

describe('isHashedName', () => {
  it.each([
    ['index-30d6e9fa0ec532ec688ac520d21c5771.js', true],
    ['azaan.8a1f0c2b9d3e4f5a6b7c8d9e0f1a2b3c.mp3', true],
    ['index.html', false],
    ['favicon.ico', false],
    ['MonthScreen-abc.js', false],
  ])('%s: %p', (name, hashed) => {
    expect(isHashedName(name)).toBe(hashed);
  });
});

describe('serveStatic', () => {
  let dir: string;
  let site: StaticSite;
  const script = 'console.log("the first screen");\n'.repeat(400);
  const js = '/_expo/static/js/web/index-30d6e9fa0ec532ec688ac520d21c5771.js';
  const recording = Buffer.from(Array.from({ length: 2000 }, (_, i) => i % 251));

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qolvara-static-'));
    mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<html><body>app</body></html>');
    writeFileSync(join(dir, js), script);
    writeFileSync(join(dir, 'azaan.wav'), recording);
    site = await serveStatic(dir, 0);
  });
  afterAll(async () => {
    await site.close();
    rmSync(dir, { recursive: true, force: true });
  });

  function request(
    path: string,
    headers: Record<string, string>,
  ): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
    return new Promise((ok, fail) => {
      get(`${site.url}${path}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      }).on('error', fail);
    });
  }

  it.each<[string, string, ((body: Buffer) => Buffer) | null]>([
    ['brotli', 'gzip, deflate, br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['nothing', 'identity', null],
  ])('sends a script with %s when the browser accepts it', async (_name, accept, decode) => {
    const answer = await request(js, { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['content-length']).toBe(String(answer.body.length));
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    if (decode) {
      expect(answer.headers['content-encoding']).toBe(accept.includes('br') ? 'br' : 'gzip');
      expect(answer.body.length).toBeLessThan(script.length / 10);
      expect(decode(answer.body).toString()).toBe(script);
    } else {
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.body.toString()).toBe(script);
    }
  });

  it('has the browser ask again for the page itself, which names the current scripts', async () => {
    const answer = await request('/some/deep/link', { 'accept-encoding': 'gzip' });
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(gunzipSync(answer.body).toString()).toContain('app');
  });

  it('answers a byte range of a recording as stored', async () => {
    const answer = await request('/azaan.wav', {
      'accept-encoding': 'gzip, br',
      range: 'bytes=100-199',
    });
    expect(answer.status).toBe(206);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['content-range']).toBe('bytes 100-199/2000');
    expect(answer.body.equals(recording.subarray(100, 200))).toBe(true);
  });
});
