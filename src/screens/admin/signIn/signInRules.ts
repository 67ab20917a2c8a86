import { t } from '#/i18n';

/**
 * The refusal to show before any request is made, or null when the fields may be
 * sent. The email must hold more than spaces; the password is taken as typed, so a
 * password of spaces counts as present.
 */
export function checkSignInFields(email: string, password: string): string | null {
  if (!email.trim() || password.length === 0) return t('admin.signIn.missing');
  return null;
}

/** The body of the not-linked screen for the signed-in email, if one is known. */
export function unassignedBody(email: string | null | undefined): string {
  const who = typeof email === 'string' && email.trim() ? email : t('admin.unassigned.thisAccount');
  return t('admin.unassigned.body', { who });
}
