// Touch feedback of the admin controls. A control that acts first plays its impact
// and waits for it; a phone without haptics (or a failing motor) must never stop the
// action, so failures are swallowed here.
import { logger } from '#/log';
import { impact, selectionTick as tick } from '#/platform/haptics';

const log = logger('Admin');

async function settle(run: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await run();
  } catch (error) {
    log.debug('haptic failed:', error);
    // Feedback is a nicety; the action goes on without it.
  }
}

/** Shortcuts and opening a time sheet. */
export function lightImpact(): Promise<void> {
  return settle(() => impact('light'));
}

/** Before a broadcast is offered. */
export function mediumImpact(): Promise<void> {
  return settle(() => impact('medium'));
}

/** A time wheel came to rest on a new value; nothing waits for it. */
export function selectionTick(): void {
  void settle(() => tick());
}
