// A TV's browser: the Screen Wake Lock API where it exists, a reload that first checks the
// page's own address answers (a reload while the network is away would leave the hall
// with the browser's error page), and the keys a remote or keyboard sends for a menu.
import type { HallScreenPort } from './types';

interface WakeLockSentinelLike {
  release(): Promise<void>;
  addEventListener?(type: 'release', listener: () => void): void;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

function wakeLockApi(): WakeLockLike | null {
  if (typeof navigator === 'undefined') return null;
  const api = (navigator as { wakeLock?: WakeLockLike }).wakeLock;
  return api && typeof api.request === 'function' ? api : null;
}

export function keepAwake(): () => void {
  const api = wakeLockApi();
  if (!api || typeof document === 'undefined') return () => undefined;
  let held: WakeLockSentinelLike | null = null;
  let released = false;
  const take = () => {
    if (released || held || document.visibilityState !== 'visible') return;
    api
      .request('screen')
      .then((sentinel) => {
        if (released) {
          void sentinel.release().catch(() => undefined);
          return;
        }
        held = sentinel;
        sentinel.addEventListener?.('release', () => {
          if (held === sentinel) held = null;
        });
      })
      // Refused (no user activation yet, a power saver): the next return to view tries again.
      .catch(() => undefined);
  };
  const onVisibility = () => take();
  document.addEventListener('visibilitychange', onVisibility);
  take();
  return () => {
    released = true;
    document.removeEventListener('visibilitychange', onVisibility);
    const sentinel = held;
    held = null;
    void sentinel?.release().catch(() => undefined);
  };
}

export async function reloadWhenReachable(): Promise<boolean> {
  if (typeof window === 'undefined') return false;
  try {
    const answer = await fetch(window.location.href, { cache: 'no-store' });
    if (!answer.ok) return false;
  } catch {
    return false;
  }
  window.location.reload();
  return true;
}

// "ContextMenu" is the menu key of keyboards and many remotes; "m" a keyboard's stand-in.
const MENU_KEYS = new Set(['ContextMenu', 'm', 'M']);

export function onMenuKey(onMenu: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const onKey = (event: KeyboardEvent) => {
    const target = event.target as HTMLElement | null;
    // Typing an "m" in a field is typing, not the menu.
    if (target && (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA')) return;
    if (!MENU_KEYS.has(event.key)) return;
    event.preventDefault();
    onMenu();
  };
  window.addEventListener('keydown', onKey);
  return () => window.removeEventListener('keydown', onKey);
}

export const hallScreenPort = {
  keepAwake,
  reloadWhenReachable,
  onMenuKey,
} satisfies HallScreenPort;
