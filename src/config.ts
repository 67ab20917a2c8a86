import { readBuildExtra } from '#/platform/config';

export type AppRole = 'user' | 'admin' | 'display';

export interface AppConfig {
  appRole: AppRole;
  supabaseUrl: string;
  supabaseAnonKey: string;
  appVersion: string;
  listenerPackage: string;
  makerWebsite: string;
  /** The maker's support number as shown; empty when the build names none (no line is shown). */
  supportPhone: string;
}

const DEFAULT_VERSION = '2.0';
const DEFAULT_LISTENER_PACKAGE = 'app.qolvara.listener';
const DEFAULT_MAKER_WEBSITE = 'https://qolvara.app';

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Reads the build configuration. Public EXPO_PUBLIC_* values are inlined by the
 * bundler; the extra block of app.config.ts is the fallback (native builds).
 */
export function readAppConfig(extra: Record<string, unknown> = readBuildExtra()): AppConfig {
  const role = text(process.env.EXPO_PUBLIC_APP_ROLE) || text(extra.appRole);
  return {
    appRole: role === 'admin' || role === 'display' ? role : 'user',
    supabaseUrl: text(process.env.EXPO_PUBLIC_SUPABASE_URL) || text(extra.supabaseUrl),
    supabaseAnonKey: text(process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY) || text(extra.supabaseAnonKey),
    appVersion:
      text(process.env.EXPO_PUBLIC_APP_VERSION) || text(extra.appVersion) || DEFAULT_VERSION,
    listenerPackage: text(extra.listenerPackage) || DEFAULT_LISTENER_PACKAGE,
    makerWebsite: text(extra.makerWebsite) || DEFAULT_MAKER_WEBSITE,
    supportPhone: text(process.env.EXPO_PUBLIC_SUPPORT_PHONE) || text(extra.supportPhone),
  };
}

export const appConfig: AppConfig = readAppConfig();
