// Identifiers the alerting code shares (channels, sounds, the live notification)
// and the rules that dig a broadcast's data out of whatever envelope the phone's
// notification service hands the app. Every reader here takes outside data: it
// answers anything it cannot use with null / undefined, never with a throw.

import { isRecord } from '#/shared/guards';

export const AZAAN_PLAYBACK_CHANNEL_ID = 'azaan_playback';
export const AZAAN_CHANNEL_ID = AZAAN_PLAYBACK_CHANNEL_ID;
export const AZAAN_ALERT_CHANNEL_ID = 'azaan_live_v2';
export const ANNOUNCEMENT_CHANNEL_ID = 'azaan_announcements';

// Sound resources carried by the app package, named without a file extension.
export const AZAAN_NOTIFY_SOUND = 'azaan_notify';
export const FAJR_AZAAN_NOTIFY_SOUND = 'fajr_azaan_notify';
export const AZAAN_SOUND = 'azaan';
export const FAJR_AZAAN_SOUND = 'fajr_azaan';

/** Fixed id of the one live notification (hyphen, not underscore). */
export const AZAAN_LIVE_NOTIFICATION_ID = 'azaan-live';
export const AZAAN_LIVE_CATEGORY = 'azaan_live';
export const STOP_AZAAN_ACTION = 'STOP_AZAAN';

/** Name of the background task that receives pushes, also in a process started for one. */
export const AZAAN_BACKGROUND_NOTIFICATION_TASK = 'AZAAN_BACKGROUND_NOTIFICATION_TASK';

export const BROADCAST_TYPE = Object.freeze({
  /** The mosque started the azaan; the phone plays it. */
  AZAAN_START: 'AZAAN_START',
  /** A mosque announcement, shown as an ordinary notification. */
  ANNOUNCEMENT: 'ANNOUNCEMENT',
  /** Marks the app's own live notification; never arrives by push. */
  AZAAN_LIVE: 'AZAAN_LIVE',
} as const);

/**
 * Where an azaan push carries its live-notification texts. The notification
 * service on the phone shows any data message that has a "title" (or a
 * "message") on its own, with the default sound and even for a listener who
 * muted broadcasts, so the sender keeps the texts under these keys instead.
 * The plain "title" and "body" of older senders are still read.
 */
export const AZAAN_TITLE_KEY = 'azaanTitle';
export const AZAAN_BODY_KEY = 'azaanBody';
/** The broadcast's row id, so the same broadcast delivered twice plays once. */
export const BROADCAST_ID_KEY = 'broadcastId';

/** The broadcast types a push message may carry. */
export type PushBroadcastType = 'AZAAN_START' | 'ANNOUNCEMENT';

/** A push message's data: a flat map from text keys to (normally text) values. */
export type NotificationData = Record<string, unknown>;

/**
 * A parsed push message. `prayer` is not checked against the catalogue here (test it
 * with `isPrayerKey` before use). A payload decoded from a nested "body" is that
 * decoded object and may carry further fields.
 */
export interface BroadcastPayload {
  type: string;
  prayer?: string;
  title?: string;
  body?: string;
  announcementId?: unknown;
  announcementType?: unknown;
  /** The broadcast's id, when the sender gave one. */
  broadcastId?: string;
  [field: string]: unknown;
}

// A real push carries at most 4 KB of data; a nested body far beyond that is not one
// and is not worth decoding.
const MAX_NESTED_JSON_LENGTH = 64 * 1024;

function hasOwn(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/** Follows a path of members; any missing link or non-record yields undefined. */
function dig(value: unknown, ...path: string[]): unknown {
  let current = value;
  for (const key of path) {
    if (!isRecord(current)) return undefined;
    current = current[key];
  }
  return current;
}

function decodeJson(text: string): unknown {
  if (text.length > MAX_NESTED_JSON_LENGTH) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isPushBroadcastType(value: unknown): value is PushBroadcastType {
  return value === BROADCAST_TYPE.AZAAN_START || value === BROADCAST_TYPE.ANNOUNCEMENT;
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * The typed fields of a payload hold text or are absent: a non-text `prayer`,
 * `title` or `body` (null included) is left out, so consumers never meet a number
 * where they expect a prayer key.
 */
function withTextFields(payload: BroadcastPayload): BroadcastPayload {
  for (const key of ['prayer', 'title', 'body'] as const) {
    if (hasOwn(payload, key) && typeof payload[key] !== 'string') delete payload[key];
  }
  return payload;
}

function parseRecord(data: Record<string, unknown>): BroadcastPayload | null {
  const plainType = data.type;
  const type =
    plainType === undefined || plainType === null ? data['gcm.notification.type'] : plainType;

  if (isPushBroadcastType(type)) {
    const payload: BroadcastPayload = { type };
    const prayer = optionalText(data.prayer);
    const title = optionalText(data[AZAAN_TITLE_KEY]) ?? optionalText(data.title);
    // An announcement's text comes under "message", the key the phone's library shows.
    const body =
      optionalText(data[AZAAN_BODY_KEY]) ?? optionalText(data.body) ?? optionalText(data.message);
    const broadcastId = optionalText(data[BROADCAST_ID_KEY]);
    if (prayer !== undefined) payload.prayer = prayer;
    if (title !== undefined) payload.title = title;
    if (body !== undefined) payload.body = body;
    if (broadcastId !== undefined && broadcastId !== '') payload.broadcastId = broadcastId;
    if (data.announcementId !== undefined) payload.announcementId = data.announcementId;
    if (data.announcementType !== undefined) payload.announcementType = data.announcementType;
    return payload;
  }

  // Nested form: the whole record written as JSON text under "body".
  if (typeof data.body === 'string') {
    const decoded = decodeJson(data.body);
    if (isRecord(decoded) && typeof decoded.type === 'string' && decoded.type !== '') {
      return withTextFields({ ...decoded, type: decoded.type });
    }
  }
  return null;
}

/** Makes a `BroadcastPayload` of a push message's data record, or null. */
export function parseNotificationPayload(data: unknown): BroadcastPayload | null {
  try {
    return isRecord(data) ? parseRecord(data) : null;
  } catch {
    // A record with throwing members (or a revoked proxy) is no usable message.
    return null;
  }
}

/** "AZAAN_START" or "ANNOUNCEMENT" when the data is such a push, otherwise null. */
export function extractBroadcastType(data: unknown): PushBroadcastType | null {
  const type = parseNotificationPayload(data)?.type;
  return isPushBroadcastType(type) ? type : null;
}

function remoteTriggerData(trigger: unknown): NotificationData | undefined {
  const data = dig(trigger, 'remoteMessage', 'data');
  return isRecord(data) && Object.keys(data).length > 0 ? data : undefined;
}

function contentData(envelope: Record<string, unknown>): NotificationData | undefined {
  const data = dig(envelope, 'notification', 'request', 'content', 'data');
  return isRecord(data) ? data : undefined;
}

function extractFromEnvelope(envelope: unknown): NotificationData | undefined {
  if (!isRecord(envelope)) return undefined;

  // A response to a notification (a tap or an action button).
  if (hasOwn(envelope, 'actionIdentifier') && hasOwn(envelope, 'notification')) {
    return (
      contentData(envelope) ??
      remoteTriggerData(dig(envelope, 'notification', 'request', 'trigger'))
    );
  }

  const data = envelope.data;
  if (isRecord(data)) {
    // The background task's envelope: the whole record as JSON text.
    const dataString = data.dataString;
    if (typeof dataString === 'string' && dataString !== '') {
      const decoded = decodeJson(dataString);
      if (isRecord(decoded)) return decoded;
    }
    // The record itself, flat.
    const copy: NotificationData = {};
    for (const key of Object.keys(data)) {
      if (key !== 'dataString' && key !== '__proto__') copy[key] = data[key];
    }
    if (Object.keys(copy).length > 0) return copy;
  }

  return (
    contentData(envelope) ?? remoteTriggerData(dig(envelope, 'notification', 'request', 'trigger'))
  );
}

/** The data record inside whatever the background-task facility handed the task. */
export function extractDataFromNotificationTaskPayload(
  payload: unknown,
): NotificationData | undefined {
  try {
    return extractFromEnvelope(payload);
  } catch {
    return undefined;
  }
}
