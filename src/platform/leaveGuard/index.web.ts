// A web page can be reloaded or closed with edits on it: the browser's own prompt asks first.
import type { LeaveGuardPort } from './types';

let holds = 0;

function askBeforeLeaving(event: BeforeUnloadEvent): void {
  event.preventDefault();
  // Older browsers show the prompt only when a return value is set.
  event.returnValue = '';
}

export function holdLeaving(): () => void {
  if (typeof window === 'undefined') return () => undefined;
  if (holds === 0) window.addEventListener('beforeunload', askBeforeLeaving);
  holds += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds -= 1;
    if (holds === 0) window.removeEventListener('beforeunload', askBeforeLeaving);
  };
}

export const leaveGuardPort = { holdLeaving } satisfies LeaveGuardPort;
