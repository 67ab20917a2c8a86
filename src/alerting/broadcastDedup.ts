// One broadcast plays once on a phone. The same message can reach the app more
// than once: by two roads at once (the background task and the received
// listener), or again when the sender retried after a lost answer. A broadcast
// carries its id; the last few ids seen are kept, oldest forgotten first.

/** Enough for every broadcast of several days; a mosque sends a handful a day. */
export const REMEMBERED_BROADCASTS = 32;

const seen: string[] = [];

/**
 * Notes a delivery of a broadcast and answers whether it is new. A message
 * without an id is always new: the playback's own single-flight guard joins it.
 */
export function firstDeliveryOf(broadcastId: string | undefined | null): boolean {
  if (typeof broadcastId !== 'string' || broadcastId === '') return true;
  if (seen.includes(broadcastId)) return false;
  seen.push(broadcastId);
  if (seen.length > REMEMBERED_BROADCASTS) seen.shift();
  return true;
}

/** For tests: forget every broadcast seen. */
export function resetBroadcastDedupForTests(): void {
  seen.length = 0;
}
