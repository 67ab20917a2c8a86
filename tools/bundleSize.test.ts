import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import {
  allJsSize,
  BARE_EXPO_WEB_GZIP_BYTES,
  checkStartSize,
  START_SIZE_GOAL_RATIO,
  startScripts,
} from './bundleSize';

describe('startScripts', () => {
  it('names the scripts of the page in their order, and no inline script', () => {
    const html =
      '<head><script>var inline = 1;</script></head><body>' +
      '<script src="/_expo/static/js/web/runtime-1.js" defer></script>' +
      '<script defer src="/_expo/static/js/web/index-2.js"></script></body>';
    expect(startScripts(html)).toEqual([
      '/_expo/static/js/web/runtime-1.js',
      '/_expo/static/js/web/index-2.js',
    ]);
  });
});

describe('checkStartSize', () => {
  let dir: string;
  const web = () => join(dir, '_expo', 'static', 'js', 'web');

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'qolvara-size-'));
    mkdirSync(web(), { recursive: true });
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Random bytes do not compress, so their gzip size is a little over their length.
  function script(name: string, bytes: number): string {
    writeFileSync(join(web(), name), randomBytes(Math.round(bytes)));
    return `/_expo/static/js/web/${name}`;
  }

  function page(...scripts: string[]) {
    writeFileSync(
      join(dir, 'index.html'),
      scripts.map((src) => `<script src="${src}" defer></script>`).join(''),
    );
  }

  const limit = START_SIZE_GOAL_RATIO * BARE_EXPO_WEB_GZIP_BYTES;

  it('counts the scripts the page names and leaves out parts loaded on demand', () => {
    const first = script('index-a.js', 1000);
    const runtime = script('runtime-b.js', 500);
    script('MonthScreen-c.js', limit * 2);
    page(runtime, first);
    const size = checkStartSize(dir, 'user');
    expect(size.files).toBe(2);
    expect(size.rawBytes).toBe(1500);
    const gzip = [first, runtime].reduce(
      (sum, src) => sum + gzipSync(readFileSync(join(dir, src))).length,
      0,
    );
    expect(size.gzipBytes).toBe(gzip);
    expect(allJsSize(dir).files).toBe(3);
  });

  it('fails a build whose first screen needs more than the limit', () => {
    page(script('index-a.js', limit * 0.6), script('common-b.js', limit * 0.6));
    expect(() => checkStartSize(dir, 'admin')).toThrow(/admin web build loads .* KiB .* over 3 ×/);
  });

  it.each([
    ['no script', ''],
    ['a script outside the export', '<script src="/../../etc/passwd"></script>'],
    ['a script that is not there', '<script src="/_expo/missing.js"></script>'],
  ])('fails on a page with %s', (_name, html) => {
    writeFileSync(join(dir, 'index.html'), html);
    expect(() => checkStartSize(dir, 'user')).toThrow();
  });
});
