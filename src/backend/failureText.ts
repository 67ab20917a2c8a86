import { t } from '#/i18n';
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

const FAILURE_NAMES = [
  'broadcastUnreachable',
  'saveUnreachable',
  'signInUnreachable',
  'loadUnreachable',
  'setupUnreachable',
  'wrongCredentials',
  'notAllowed',
  'sessionExpired',
  'broadcast',
  'save',
  'signIn',
  'load',
  'setup',
  'signOut',
] as const;

type FailureName = (typeof FAILURE_NAMES)[number];

/** Each failure's text in the language shown, read when it is shown. */
export const FAILURE_TEXTS = Object.freeze(
  Object.defineProperties(
    {},
    Object.fromEntries(
      FAILURE_NAMES.map((name) => [
        name,
        { enumerable: true, get: () => t(`alerts.failureText.${name}`) },
      ]),
    ),
  ) as Readonly<Record<FailureName, string>>,
);

const UNREACHABLE: Record<FailureContext, FailureName> = {
  broadcast: 'broadcastUnreachable',
  save: 'saveUnreachable',
  signIn: 'signInUnreachable',
  load: 'loadUnreachable',
  setup: 'setupUnreachable',
  signOut: 'signInUnreachable',
};

// Texts the app itself raises for people (permission refusals and the like), each said in the
// language shown; the thrown message stays English for the log.
const PLAIN_TEXTS: readonly [RegExp, () => string][] = [
  [/^Notification permission not granted\.$/, () => t('alerts.failureText.permissionNotGranted')],
  [
    /^Push notifications require a physical Android device\.$/,
    () => t('alerts.failureText.notPhysicalDevice'),
  ],
  [/^Could not obtain FCM device token/, () => t('alerts.failureText.noDeviceToken')],
  [/^Enter email and password$/, () => t('alerts.failureText.missingCredentials')],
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
  if (isConnectivityFailure(error)) return FAILURE_TEXTS[UNREACHABLE[context]];
  const plain = PLAIN_TEXTS.find(([pattern]) => pattern.test(message));
  if (plain) return plain[1]();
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
  return fallback ?? FAILURE_TEXTS[context];
}
