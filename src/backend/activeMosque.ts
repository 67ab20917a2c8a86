import { getActiveMosqueId } from '#/store/mosqueStore';

/**
 * Applies what was read for `mosqueId` only while that mosque is still the active one. A
 * read that was on its way when the listener or the admin changed mosque belongs to the
 * mosque before, and its result is dropped. Yields whether it was applied.
 */
export function applyIfStillActive(mosqueId: string, apply: () => void): boolean {
  if (getActiveMosqueId() !== mosqueId) return false;
  apply();
  return true;
}
