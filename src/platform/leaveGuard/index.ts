// On a phone the app is not closed by a reload: the screens keep their edits while the app
// lives, so there is nothing to hold.
import type { LeaveGuardPort } from './types';

export function holdLeaving(): () => void {
  return () => undefined;
}

export const leaveGuardPort = { holdLeaving } satisfies LeaveGuardPort;
