export const MISSING_CREDENTIALS_TEXT = 'Enter email and password';
export const SIGN_IN_FAILED_TEXT = 'Sign in failed';

/**
 * The refusal to show before any request is made, or null when the fields may be
 * sent. The email must hold more than spaces; the password is taken as typed, so a
 * password of spaces counts as present.
 */
export function checkSignInFields(email: string, password: string): string | null {
  if (!email.trim() || password.length === 0) return MISSING_CREDENTIALS_TEXT;
  return null;
}

const UNASSIGNED_TAIL =
  ' is signed in but not linked to a mosque yet. Ask the person who runs Qolvara for your mosque to link this account, then check again.';

/** The body of the not-linked screen for the signed-in email, if one is known. */
export function unassignedBody(email: string | null | undefined): string {
  const who = typeof email === 'string' && email.trim() ? email : 'This account';
  return who + UNASSIGNED_TAIL;
}
