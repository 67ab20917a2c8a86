// The core of "send-announcement": checks the caller as the azaan broadcast does, records the
// announcement and sends it to every registered device of the mosque, muted ones too, as an
// ordinary notification. The send is the azaan's sharded fan-out (its shards and workers, its
// deadline, the deployment's push quota, dead tokens pruned); the hosting runtime (the Deno
// edge function, or the local stack) passes in its data access and how a worker is run.

import { fanOut, type FanOutDeps, type FanOutResult, type FanOutSettings } from './fanOut';
import {
  checkAdminRequest,
  defaultLogError,
  describe,
  jsonAnswer,
  type LogError,
  readMosqueId,
} from './request';
import type { BroadcastStore, FunctionRequest, FunctionResponse, PushData } from './types';

export const ANNOUNCEMENT = 'ANNOUNCEMENT';
/** The phone shows announcements on this channel, with the system's ordinary sound. */
export const ANNOUNCEMENT_CHANNEL_ID = 'azaan_announcements';

export const ANNOUNCEMENT_TYPES = ['general', 'event', 'janazah', 'urgent'] as const;
export type AnnouncementType = (typeof ANNOUNCEMENT_TYPES)[number];

export const TITLE_MAX = 80;
export const BODY_MAX = 500;

/** Two short texts and a few fields; anything much larger is not an announcement. */
export const MAX_ANNOUNCEMENT_BODY_BYTES = 8 * 1024;

/** The furthest expiry: the app offers at most a week; a far date is refused plainly. */
export const MAX_EXPIRY_MS = 365 * 24 * 3600_000;

/**
 * Controls, line and paragraph separators, and the text-direction embeddings, overrides and
 * isolates: each would break a one-line title or turn its text around on the phone.
 */
// eslint-disable-next-line no-control-regex
const NOT_ONE_PLAIN_LINE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

/** The database's refusal of a send within a minute of the last one. */
const PACE_CODE = 'PT429';

export interface NewAnnouncement {
  mosque_id: string;
  type: AnnouncementType;
  title: string;
  body: string;
  expires_at: string | null;
  created_by: string;
}

/** Service-role data access: the azaan's checks and fan-out, plus the announcement rows. */
export interface AnnouncementStore extends BroadcastStore {
  /** Inserts the row; a send within the mosque's minute fails with the code "PT429". */
  insertAnnouncement(row: NewAnnouncement): Promise<{ id: string }>;
}

export interface AnnouncementDeps {
  store: AnnouncementStore;
  /** Runs one shard's worker to its end (see `fanOut`). */
  dispatch: FanOutDeps['dispatch'];
  settings?: FanOutSettings;
  corsOrigin?: string;
  /** Milliseconds since the epoch; tests replace it. */
  now?: () => number;
  logError?: LogError;
}

export type AnnouncementAnswer =
  | { ok: true; announcementId: string; sentCount: number; notReachedCount: number }
  | {
      ok: false;
      error: string;
      announcementId?: string;
      sentCount?: number;
      notReachedCount?: number;
    };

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

  const mosqueId = readMosqueId(record.mosque_id);
  if (typeof mosqueId !== 'string') return mosqueId;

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
  if (NOT_ONE_PLAIN_LINE.test(title)) {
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
    if (ms > nowMs + MAX_EXPIRY_MS) return { error: 'The expiry must be within a year' };
    expiresAt = new Date(ms).toISOString();
  }

  return {
    mosqueId,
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
  const logError = deps.logError ?? defaultLogError;
  const now = deps.now ?? Date.now;
  const answer = (status: number, body: AnnouncementAnswer, extra?: Record<string, string>) =>
    jsonAnswer(status, body, deps.corsOrigin, extra);
  const checked = await checkAdminRequest(
    request,
    { store: deps.store, corsOrigin: deps.corsOrigin, logError },
    {
      area: 'Announcement',
      what: 'an announcement',
      maxBodyBytes: MAX_ANNOUNCEMENT_BODY_BYTES,
      parse: (text) => parseAnnouncementBody(text, now()),
    },
  );
  if ('refusal' in checked) return checked.refusal;
  const { user, body: parsed } = checked;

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
      return answer(
        429,
        { ok: false, error: describe(error) || 'Announcements go out at most once a minute' },
        { 'retry-after': '60' },
      );
    }
    logError('[Announcement] Recording the announcement failed:', error);
    return answer(500, { ok: false, error: 'Could not record the announcement' });
  }

  // Muted listeners get announcements too (the database includes them for an announcement's
  // run): muting silences the azaan only, and the phone decides by each listener's per-type
  // switches whether to show one.
  let result: FanOutResult;
  try {
    result = await fanOut(
      { store: deps.store, dispatch: deps.dispatch, settings: deps.settings, logError },
      { kind: 'announcement', announcementId, data: announcementPushData(announcementId, row) },
    );
  } catch (error) {
    logError('[Announcement] Starting the send failed:', error);
    return answer(500, {
      ok: false,
      error: 'The announcement is saved but could not be sent',
      announcementId,
    });
  }

  const counts = {
    announcementId,
    sentCount: result.reached,
    notReachedCount: result.notReached,
  };
  if (result.failure !== undefined) {
    return answer(502, {
      ok: false,
      error: `The push service could not be reached; the announcement is saved and reached ${result.reached} of ${result.devices} devices`,
      ...counts,
    });
  }
  return answer(200, { ok: true, ...counts });
}
