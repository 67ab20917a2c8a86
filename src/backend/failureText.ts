import { logger } from '#/log';

/**
 * One place that turns a failure into a short text a volunteer or a listener understands.
 * The technical detail goes to the log, never onto the screen.
 */
import { isConnectivityFailure } from './connection';
import { errorMessage } from './errors';

const log = logger('Failure');

/** What the person was doing when it failed; it decides what "nothing happened" means. */
export type FailureContext = 'broadcast' | 'save' | 'signIn' | 'load' | 'setup' | 'signOut';

export const FAILURE_TEXTS = {
  broadcastUnreachable: "Couldn't reach the server. Nothing was sent.",
  saveUnreachable: "Couldn't reach the server. Nothing was saved.",
  signInUnreachable: "Couldn't reach the server. Check the connection and try again.",
  loadUnreachable: "Can't reach the server",
  setupUnreachable: "Couldn't reach your mosque's server",
  wrongCredentials: 'Sign-in failed: wrong email or password',
  notAllowed: "This account isn't allowed to do that for this mosque.",
  sessionExpired: 'Your sign-in has expired. Sign out and sign in again.',
  broadcast: 'Broadcast failed. Nothing was sent.',
  save: 'Save failed',
  signIn: 'Sign in failed',
  load: "Couldn't load",
  setup: 'Setup failed',
  signOut: 'Sign out failed',
} as const;

const UNREACHABLE: Record<FailureContext, string> = {
  broadcast: FAILURE_TEXTS.broadcastUnreachable,
  save: FAILURE_TEXTS.saveUnreachable,
  signIn: FAILURE_TEXTS.signInUnreachable,
  load: FAILURE_TEXTS.loadUnreachable,
  setup: FAILURE_TEXTS.setupUnreachable,
  signOut: FAILURE_TEXTS.signInUnreachable,
};

const FALLBACK: Record<FailureContext, string> = {
  broadcast: FAILURE_TEXTS.broadcast,
  save: FAILURE_TEXTS.save,
  signIn: FAILURE_TEXTS.signIn,
  load: FAILURE_TEXTS.load,
  setup: FAILURE_TEXTS.setup,
  signOut: FAILURE_TEXTS.signOut,
};

// Texts the app itself raises for people (permission refusals and the like) pass as they are.
const PLAIN_TEXTS = [
  /^Notification permission not granted\.$/,
  /^Push notifications require a physical Android device\.$/,
  /^Could not obtain FCM device token/,
  /^Enter email and password$/,
];

// Words that only a developer reads: the name of a mechanism rather than what happened.
const TECHNICAL =
  /fetch|edge function|typeerror|exception|undefined|\bnull\b|jwt|sql|column|relation|schema|pgrst|stack|status code|[{}[\]<>]/i;

function looksTechnical(message: string): boolean {
  return TECHNICAL.test(message) || message.length > 140;
}

/** The text to show for `error` in `context`; the failure itself is logged under `[Failure]`. */
export function failureText(error: unknown, context: FailureContext, fallback?: string): string {
  const message = errorMessage(error).trim();
  if (message !== '') log.warn(`${context}:`, message);
  if (isConnectivityFailure(error)) return UNREACHABLE[context];
  if (PLAIN_TEXTS.some((pattern) => pattern.test(message))) return message;
  if (
    context === 'signIn' &&
    /invalid (login )?credentials|invalid email or password/i.test(message)
  ) {
    return FAILURE_TEXTS.wrongCredentials;
  }
  if (/jwt expired|session (has )?expired|invalid refresh token/i.test(message)) {
    return FAILURE_TEXTS.sessionExpired;
  }
  const status = (error as { status?: unknown; context?: { status?: unknown } } | null)?.status;
  if (
    status === 401 ||
    status === 403 ||
    /permission denied|row-level security|forbidden/i.test(message)
  ) {
    return FAILURE_TEXTS.notAllowed;
  }
  if (message !== '' && !looksTechnical(message)) return message;
  return fallback ?? FALLBACK[context];
}
