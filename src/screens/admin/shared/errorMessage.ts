/**
 * The text to show for a failure: its own message when it carries a non-empty one,
 * else the screen's fixed fallback. Backend errors arrive as Error objects or as
 * plain records with a `message`; anything else gets the fallback.
 */
export function errorMessage(error: unknown, fallback: string): string {
  if (typeof error === 'string') return error.trim() ? error : fallback;
  if (error && typeof error === 'object' && 'message' in error) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message.trim()) return message;
  }
  return fallback;
}
