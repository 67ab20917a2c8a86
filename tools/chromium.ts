// Finds Debian's Chromium (or the one named by QOLVARA_CHROMIUM) and the flags
// it needs on a machine with a closed network.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export const CHROMIUM_ARGS = [
  '--headless=new',
  '--disable-gpu',
  '--disable-quic',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--autoplay-policy=no-user-gesture-required',
];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium(): string {
  const configured = process.env.QOLVARA_CHROMIUM;
  if (configured) {
    if (executable(configured)) return configured;
    throw new Error(`QOLVARA_CHROMIUM points at ${configured}, which is not an executable.`);
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && executable(candidate)) return candidate;
    }
  }
  if (executable('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error(
    'Chromium was not found. Install it (Debian: sudo apt-get install chromium) or set QOLVARA_CHROMIUM to its path.',
  );
}
