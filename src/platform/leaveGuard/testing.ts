import type { LeaveGuardPort } from './types';

let holds = 0;

export function holdLeaving(): () => void {
  holds += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds -= 1;
  };
}

/** How many holds are active, for tests that check an edit keeps the app from being left. */
export function leaveHoldCount(): number {
  return holds;
}

export const leaveGuardPort = { holdLeaving } satisfies LeaveGuardPort;
