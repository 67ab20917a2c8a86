import { useEffect, useState } from 'react';

import { type Announcement, nextExpiry } from '#/constants/announcements';

// Timers longer than this are not kept by every platform; a later expiry is waited for in steps.
const LONGEST_WAIT_MS = 6 * 3600_000;

/**
 * The moment the announcements are judged at, renewed when the next of them expires, so an
 * expired one leaves the screen at its time without anything else redrawing it.
 */
export function useAnnouncementsNow(items: Announcement[]): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const current = Date.now();
    if (current !== now) {
      // The list changed since the last renewal: judge it at this moment.
      setNow(current);
    }
    const next = nextExpiry(items, current);
    if (next === null) return;
    const timer = setTimeout(
      () => setNow(Date.now()),
      Math.min(LONGEST_WAIT_MS, next - current + 50),
    );
    return () => clearTimeout(timer);
    // `now` is renewed here; following it would only restart the same wait.
  }, [items, now]);
  return now;
}
