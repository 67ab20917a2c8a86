import type { HallScreenPort } from './types';

let awake = 0;
let reloads = 0;
const menuListeners = new Set<() => void>();

export function keepAwake(): () => void {
  awake += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    awake -= 1;
  };
}

export function reloadWhenReachable(): Promise<boolean> {
  reloads += 1;
  return Promise.resolve(true);
}

export function onMenuKey(onMenu: () => void): () => void {
  menuListeners.add(onMenu);
  return () => menuListeners.delete(onMenu);
}

/** Test controls: the holds taken, the reloads asked for, a press of the menu key. */
export const hallScreenTesting = {
  awakeHolds: () => awake,
  reloadCount: () => reloads,
  pressMenuKey: () => menuListeners.forEach((listener) => listener()),
  reset: () => {
    awake = 0;
    reloads = 0;
    menuListeners.clear();
  },
};

export const hallScreenPort = {
  keepAwake,
  reloadWhenReachable,
  onMenuKey,
} satisfies HallScreenPort;
