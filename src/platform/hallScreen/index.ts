// The hall's screen is built for a TV's browser; on a phone these ask for nothing.
import type { HallScreenPort } from './types';

export function keepAwake(): () => void {
  return () => undefined;
}

export function reloadWhenReachable(): Promise<boolean> {
  return Promise.resolve(false);
}

export function onMenuKey(_onMenu: () => void): () => void {
  return () => undefined;
}

export const hallScreenPort = {
  keepAwake,
  reloadWhenReachable,
  onMenuKey,
} satisfies HallScreenPort;
