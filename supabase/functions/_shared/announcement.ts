// The core of "send-announcement": checks the caller as the azaan broadcast does, records the
// announcement and sends it to every registered device of the mosque as an ordinary
// notification. The hosting runtime (the Deno edge function, or the local stack) passes in its
// data access and push sender; the sender and the device pages are the azaan's own.

import type {
  BroadcastStore,
  FunctionRequest,
  FunctionResponse,
  PushData,
  PushSender,
  SendReport,
} from './types';

export const ANNOUNCEMENT = 'ANNOUNCEMENT';
/** The phone shows announcements on this channel, with the system's ordinary sound. */
export const ANNOUNCEMENT_CHANNEL_ID = 'azaan_announcements';

export const ANNOUNCEMENT_TYPES = ['general', 'event', 'janazah', 'urgent'] as const;
export type AnnouncementType = (typeof ANNOUNCEMENT_TYPES)[number];

export const TITLE_MAX = 80;
export const BODY_MAX = 500;

/** Two short texts and a few fields; anything much larger is not an announcement. */
export const MAX_ANNOUNCEMENT_BODY_BYTES = 8 * 1024;
export const ANNOUNCEMENT_BODY_TOO_LARGE = 'The request body is too large';

/** The database's refusal of a send within a minute of the last one. */
const PACE_CODE = 'PT429';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const CORS_ALLOWED_HEADERS = 'authorization, x-client-info, apikey, content-type';

export interface NewAnnouncement {
  mosque_id: string;
  type: AnnouncementType;
  title: string;
  body: string;
  expires_at: string | null;
  created_by: string;
}

/** Service-role data access: the azaan's checks and device pages, plus the announcement rows. */
export interface AnnouncementStore extends Pick<
  BroadcastStore,
  'verifyUser' | 'isMosqueAdmin' | 'mosqueExists'
> {
  /**
   * Every device token of the mosque, muted ones too (a mute silences the azaan, not the
   * mosque's notices), in pages that follow the device id, so registrations during a send
   * never skip or repeat one.
   */
  deviceTokens(mosqueId: string): AsyncIterable<string[]>;
  /** Forgets tokens the push service reported dead, with their device rows. */
  removeTokens(tokens: string[]): Promise<void>;
  /** Inserts the row; a send within the mosque's minute fails with the code "PT429". */
  insertAnnouncement(row: NewAnnouncement): Promise<{ id: string }>;
  recordAnnouncementSentCount(announcementId: string, sentCount: number): Promise<void>;
}

export interface AnnouncementDeps {
  store: AnnouncementStore;
  sender: PushSender;
  corsOrigin?: string;
  /** Milliseconds since the epoch; tests replace it. */
  now?: () => number;
  logError?: (message: string, error?: unknown) => void;
}

export type AnnouncementAnswer =
  | { ok: true; announcementId: string; sentCount: number }
  | { ok: false; error: string; announcementId?: string; sentCount?: number };

export function announcementAnswer(
  status: number,
  body: AnnouncementAnswer,
  corsOrigin?: string,
  extraHeaders: Record<string, string> = {},
): FunctionResponse {
  return {
    status,
    headers: {
      ...corsHeaders(corsOrigin),
      'content-type': 'application/json; charset=utf-8',
      ...extraHeaders,
    },
    body: JSON.stringify(body),
  };
}

export function announcementPreflight(corsOrigin?: string): FunctionResponse {
  return {
    status: 204,
    headers: { ...corsHeaders(corsOrigin), 'access-control-max-age': '86400' },
    body: '',
  };
}

/** Characters as the database counts them (code points), so an emoji counts once. */
export function textLength(text: string): number {
  let n = 0;
  for (const _ of text) n += 1;
  return n;
}

/**
 * The notification's data: every value text, as FCM data messages require. The text goes
 * under "message", the key under which Android's notification library shows a data
 * message's text by itself while the app is away ("body" it would not show, and would read
 * as JSON when the text happens to be some); the app reads either.
 */
export function announcementPushData(
  announcementId: string,
  announcement: Pick<NewAnnouncement, 'type' | 'title' | 'body' | 'mosque_id'>,
): PushData {
  return {
    type: ANNOUNCEMENT,
    announcementId,
    announcementType: announcement.type,
    title: announcement.title,
    message: announcement.body,
    mosqueId: announcement.mosque_id,
    channelId: ANNOUNCEMENT_CHANNEL_ID,
  };
}

type ParsedBody = {
  mosqueId: string;
  type: AnnouncementType;
  title: string;
  body: string;
  expiresAt: string | null;
};

export function parseAnnouncementBody(text: string, nowMs: number): ParsedBody | { error: string } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { error: 'The request body must be JSON with "mosque_id", "type", "title" and "body"' };
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    return { error: 'The request body must be a JSON object' };
  }
  const record = value as Record<string, unknown>;

  const mosqueId = record.mosque_id;
  if (mosqueId === undefined || mosqueId === null || mosqueId === '') {
    return { error: 'Missing "mosque_id"' };
  }
  if (typeof mosqueId !== 'string' || !UUID.test(mosqueId)) {
    return { error: '"mosque_id" must be a mosque id (UUID)' };
  }

  const type = record.type ?? 'general';
  if (typeof type !== 'string' || !(ANNOUNCEMENT_TYPES as readonly string[]).includes(type)) {
    return { error: `Unknown announcement type; expected one of ${ANNOUNCEMENT_TYPES.join(', ')}` };
  }

  const title = typeof record.title === 'string' ? record.title.trim() : record.title;
  if (typeof title !== 'string') return { error: '"title" must be text' };
  if (title === '') return { error: 'Write a title' };
  if (textLength(title) > TITLE_MAX) {
    return { error: `The title is longer than ${TITLE_MAX} characters` };
  }
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(title)) {
    return { error: 'The title must be one line' };
  }

  const body = typeof record.body === 'string' ? record.body.trim() : record.body;
  if (typeof body !== 'string') return { error: '"body" must be text' };
  if (body === '') return { error: 'Write the announcement' };
  if (textLength(body) > BODY_MAX) {
    return { error: `The announcement is longer than ${BODY_MAX} characters` };
  }

  let expiresAt: string | null = null;
  const expiry = record.expires_at;
  if (expiry !== undefined && expiry !== null && expiry !== '') {
    const ms = typeof expiry === 'string' ? Date.parse(expiry) : NaN;
    if (!Number.isFinite(ms)) return { error: '"expires_at" must be a date and time' };
    if (ms <= nowMs) return { error: 'The expiry must be in the future' };
    expiresAt = new Date(ms).toISOString();
  }

  return {
    mosqueId: mosqueId.toLowerCase(),
    type: type as AnnouncementType,
    title,
    body,
    expiresAt,
  };
}

export async function handleSendAnnouncement(
  request: FunctionRequest,
  deps: AnnouncementDeps,
): Promise<FunctionResponse> {
  const logError = deps.logError ?? ((message, error) => console.error(message, describe(error)));
  const now = deps.now ?? Date.now;
  const answer = (status: number, body: AnnouncementAnswer, extra?: Record<string, string>) =>
    announcementAnswer(status, body, deps.corsOrigin, extra);
  const refuse = (status: number, error: string, extra?: Record<string, string>) =>
    answer(status, { ok: false, error }, extra);

  const method = request.method.toUpperCase();
  if (method === 'OPTIONS') return announcementPreflight(deps.corsOrigin);
  if (method !== 'POST') {
    return refuse(405, 'Use POST to send an announcement', { allow: 'POST, OPTIONS' });
  }
  if (new TextEncoder().encode(request.body).length > MAX_ANNOUNCEMENT_BODY_BYTES) {
    return refuse(413, ANNOUNCEMENT_BODY_TOO_LARGE);
  }

  // The caller first: nothing about the request is looked at for an unknown caller.
  const accessToken = bearerToken(request.headers.get('authorization'));
  if (!accessToken) return refuse(401, 'Sign in as a mosque admin to send an announcement');
  let user: { id: string } | null;
  try {
    user = await deps.store.verifyUser(accessToken);
  } catch (error) {
    logError('[Announcement] Verifying the session failed:', error);
    return refuse(503, 'Could not check your session; try again');
  }
  if (!user) return refuse(401, 'Your session is not valid; sign in again');

  const parsed = parseAnnouncementBody(request.body, now());
  if ('error' in parsed) return refuse(400, parsed.error);

  try {
    if (!(await deps.store.mosqueExists(parsed.mosqueId))) {
      return refuse(400, `Unknown mosque: ${parsed.mosqueId}`);
    }
    if (!(await deps.store.isMosqueAdmin(user.id, parsed.mosqueId))) {
      return refuse(403, 'You are not an admin of this mosque');
    }
  } catch (error) {
    logError('[Announcement] Checking the admin link failed:', error);
    return refuse(503, 'Could not check your admin link; try again');
  }

  const row: NewAnnouncement = {
    mosque_id: parsed.mosqueId,
    type: parsed.type,
    title: parsed.title,
    body: parsed.body,
    expires_at: parsed.expiresAt,
    created_by: user.id,
  };
  let announcementId: string;
  try {
    ({ id: announcementId } = await deps.store.insertAnnouncement(row));
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === PACE_CODE) {
      return refuse(429, describe(error) || 'Announcements go out at most once a minute', {
        'retry-after': '60',
      });
    }
    logError('[Announcement] Recording the announcement failed:', error);
    return refuse(500, 'Could not record the announcement');
  }

  // Muted listeners get announcements too: muting silences the azaan only, and the phone
  // decides by each listener's per-type switches whether to show one.
  let tokenReadError: unknown = null;
  const tokens = pagesUntilFailure(deps.store.deviceTokens(parsed.mosqueId), (error) => {
    tokenReadError = error;
  });

  let report: SendReport;
  try {
    report = await deps.sender.send(tokens, announcementPushData(announcementId, row));
  } catch (error) {
    logError('[Announcement] Sending failed:', error);
    const partial = (error as { report?: SendReport } | null)?.report;
    await finish(deps.store, announcementId, partial, logError);
    return answer(502, {
      ok: false,
      error:
        'The push service could not be reached; the announcement is saved but did not reach every device',
      announcementId,
      sentCount: partial?.sent ?? 0,
    });
  }
  await finish(deps.store, announcementId, report, logError);
  if (tokenReadError) {
    logError('[Announcement] Reading the devices failed:', tokenReadError);
    return answer(500, {
      ok: false,
      error: `Could not read all of the mosque's devices; the announcement reached ${report.sent}`,
      announcementId,
      sentCount: report.sent,
    });
  }
  return answer(200, { ok: true, announcementId, sentCount: report.sent });
}

async function finish(
  store: AnnouncementStore,
  announcementId: string,
  report: SendReport | undefined,
  logError: (message: string, error?: unknown) => void,
): Promise<void> {
  if (!report) return;
  if (report.deadTokens.length > 0) {
    try {
      await store.removeTokens(report.deadTokens);
    } catch (error) {
      logError('[Announcement] Removing dead tokens failed:', error);
    }
  }
  try {
    await store.recordAnnouncementSentCount(announcementId, report.sent);
  } catch (error) {
    logError('[Announcement] Storing the delivered count failed:', error);
  }
}

/** The device pages; a read failure ends them after the pages already read. */
async function* pagesUntilFailure(
  pages: AsyncIterable<string[]>,
  onError: (error: unknown) => void,
): AsyncGenerator<string[]> {
  try {
    for await (const page of pages) yield page;
  } catch (error) {
    onError(error);
  }
}

function corsHeaders(origin: string | undefined): Record<string, string> {
  const headers: Record<string, string> = {
    'access-control-allow-origin': origin || '*',
    'access-control-allow-headers': CORS_ALLOWED_HEADERS,
    'access-control-allow-methods': 'POST, OPTIONS',
  };
  if (origin && origin !== '*') headers.vary = 'Origin';
  return headers;
}

function bearerToken(header: string | null): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

function describe(error: unknown): string {
  if (error === undefined || error === null) return '';
  if (error instanceof Error) return error.message;
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' ? message : String(error);
}
