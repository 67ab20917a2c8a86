// The stack's signing secret and its two API keys. The secret comes from QOLVARA_JWT_SECRET or
// is generated at first start; it and the keys signed with it are kept in the data folder
// (`secrets.json`, readable by its owner only), never in the repository.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { signJwt, verifyJwt } from './jwt';

export interface StackSecrets {
  jwtSecret: string;
  /** The public key the apps are built with (role `anon`). */
  anonKey: string;
  /** The operator's key (role `service_role`); never shipped in an app. */
  serviceKey: string;
}

export const SECRETS_FILE = 'secrets.json';
const MIN_SECRET_LENGTH = 32;
// API keys are long-lived, as the hosted platform's are.
const KEY_LIFETIME_SECONDS = 10 * 365 * 24 * 3600;

export function signApiKey(
  role: 'anon' | 'service_role',
  secret: string,
  now = Date.now(),
): string {
  const iat = Math.floor(now / 1000);
  return signJwt(
    { iss: 'supabase', ref: 'local', role, iat, exp: iat + KEY_LIFETIME_SECONDS },
    secret,
  );
}

function keyFits(key: unknown, role: string, secret: string): key is string {
  if (typeof key !== 'string') return false;
  const check = verifyJwt(key, secret);
  return check.ok && check.claims.role === role;
}

export function generateSecret(): string {
  return randomBytes(48).toString('base64url');
}

/**
 * Loads (or creates) the secrets for a data folder; without a folder they live only as long as
 * the process. A secret given in the environment wins over the stored one; the keys are signed
 * again whenever they do not match the secret in use.
 */
export function loadSecrets(opts: { dataDir?: string; envSecret?: string }): StackSecrets {
  const envSecret = opts.envSecret?.trim() || undefined;
  if (envSecret !== undefined && envSecret.length < MIN_SECRET_LENGTH) {
    throw new Error(`QOLVARA_JWT_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`);
  }

  const path = opts.dataDir ? join(opts.dataDir, SECRETS_FILE) : undefined;
  let stored: Partial<StackSecrets> = {};
  if (path && existsSync(path)) {
    try {
      const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
      if (parsed && typeof parsed === 'object') stored = parsed as Partial<StackSecrets>;
    } catch {
      throw new Error(`${path} is not valid JSON; remove it to generate new keys`);
    }
  }

  const storedSecret =
    typeof stored.jwtSecret === 'string' && stored.jwtSecret.length >= MIN_SECRET_LENGTH
      ? stored.jwtSecret
      : undefined;
  const jwtSecret = envSecret ?? storedSecret ?? generateSecret();
  const anonKey = keyFits(stored.anonKey, 'anon', jwtSecret)
    ? stored.anonKey
    : signApiKey('anon', jwtSecret);
  const serviceKey = keyFits(stored.serviceKey, 'service_role', jwtSecret)
    ? stored.serviceKey
    : signApiKey('service_role', jwtSecret);

  const secrets: StackSecrets = { jwtSecret, anonKey, serviceKey };
  if (path) {
    // A secret from the environment stays there; the file then holds only the keys.
    const toStore = envSecret ? { anonKey, serviceKey } : secrets;
    const changed = JSON.stringify(toStore) !== JSON.stringify(stored);
    if (changed) {
      mkdirSync(opts.dataDir!, { recursive: true, mode: 0o700 });
      writeFileSync(path, `${JSON.stringify(toStore, null, 2)}\n`, { mode: 0o600 });
    }
    chmodSync(path, 0o600);
  }
  return secrets;
}
