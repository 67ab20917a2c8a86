/**
 * The text a screen shows for a failure: its message when it carries one
 * (backend errors are plain objects with a `message`, not always Error
 * instances), else the screen's fixed fallback.
 */
export function failureMessage(error: unknown, fallback: string): string {
  if (error && typeof error === 'object' && 'message' in error) {
    const { message } = error as { message: unknown };
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return fallback;
}
