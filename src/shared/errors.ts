// The text of a failure. Backend errors arrive as Error objects or as plain records with a
// `message`, and anything at all may be thrown, so nothing here trusts its argument.

/**
 * The message of anything thrown when it carries one that is not blank, else `fallback`
 * (the empty text unless given): a screen passes its own fixed words.
 */
export function errorMessage(error: unknown, fallback = ''): string {
  const message =
    typeof error === 'string'
      ? error
      : error !== null && typeof error === 'object'
        ? (error as { message?: unknown }).message
        : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}
