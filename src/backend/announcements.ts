// The mosque's announcements: the admin's send (through the function "send-announcement"),
// history and delete, and the listener's list, kept current live, on each announcement push
// and whenever the app comes back to the foreground.
import { useEffect } from 'react';

import {
  type Announcement,
  ANNOUNCEMENT_LIST_LIMIT,
  type AnnouncementType,
  readAnnouncements,
} from '#/constants/announcements';
import { t } from '#/i18n';
import { logger } from '#/log';
import { subscribeAppState } from '#/platform/appState';
import { useAnnouncementStore } from '#/store/announcementStore';
import { useMosqueStore } from '#/store/mosqueStore';

import { applyIfStillActive } from './activeMosque';
import { supabase } from './client';
import { asError } from './errors';
import { countOf, invokeFunction } from './functionCall';
import { isRecord } from './readers';

const log = logger('Announcements');

export const ANNOUNCEMENT_FUNCTION = 'send-announcement';
/** Who wrote an announcement is not the listener's to read; every other column is. */
const COLUMNS = 'id,mosque_id,type,title,body,expires_at,sent_count,created_at';

export interface AnnouncementRequest {
  type: AnnouncementType;
  title: string;
  body: string;
  /** An ISO time, or null for no expiry. */
  expiresAt: string | null;
}

export interface AnnouncementResult {
  announcementId: string;
  /** Devices the notification went to. */
  sentCount: number;
}

/** Sends an announcement to every registered device of the mosque. */
export async function sendAnnouncement(
  mosqueId: string,
  request: AnnouncementRequest,
): Promise<AnnouncementResult> {
  const answer = await invokeFunction(
    ANNOUNCEMENT_FUNCTION,
    {
      mosque_id: mosqueId,
      type: request.type,
      title: request.title.trim(),
      body: request.body.trim(),
      expires_at: request.expiresAt,
    },
    t('alerts.failureText.announcement'),
  );
  return {
    announcementId: typeof answer.announcementId === 'string' ? answer.announcementId : '',
    sentCount: countOf(answer.sentCount),
  };
}

/**
 * The mosque's announcements, newest first. A listener gets the unexpired ones only (the
 * backend decides); the mosque's admin gets all of them, expired ones included.
 */
export async function fetchAnnouncements(
  mosqueId: string,
  limit: number = ANNOUNCEMENT_LIST_LIMIT,
): Promise<Announcement[]> {
  const { data, error } = await supabase
    .from('announcements')
    .select(COLUMNS)
    .eq('mosque_id', mosqueId)
    .order('created_at', { ascending: false })
    .limit(limit)
    .retry(false);
  if (error) throw asError(error);
  return readAnnouncements(data);
}

/** Deletes one of the mosque's announcements; listeners no longer see it. */
export async function deleteAnnouncement(mosqueId: string, announcementId: string): Promise<void> {
  const { data, error } = await supabase
    .from('announcements')
    .delete()
    .eq('id', announcementId)
    .eq('mosque_id', mosqueId)
    .select('id');
  if (error) throw asError(error);
  if (!Array.isArray(data) || data.length === 0) {
    throw new Error('The announcement was already deleted, or is not yours to delete');
  }
}

/**
 * Reads the mosque's list into the announcement store, if that mosque is still the active
 * one; failures leave the last list in place.
 */
export async function refreshAnnouncements(mosqueId: string): Promise<void> {
  const items = await fetchAnnouncements(mosqueId);
  applyIfStillActive(mosqueId, () => useAnnouncementStore.getState().setItems(mosqueId, items));
}

/**
 * Calls `onChange` for every change to the mosque's announcements that the caller may see:
 * new and edited rows of the mosque, and deletions of rows that `isListed` knows. A deletion
 * arrives as a new row of the mosque's removals, which the backend checks like any other row;
 * realtime deletes themselves are not published, since they cannot be checked. Returns the
 * stop operation.
 */
export function subscribeToAnnouncements(
  mosqueId: string,
  onChange: () => void,
  isListed: (announcementId: unknown) => boolean,
): () => void {
  const filter = `mosque_id=eq.${mosqueId}`;
  const channel = supabase
    .channel(`mosque-announcements:${mosqueId}`)
    .on(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'announcements', filter },
      onChange,
    )
    .on(
      'postgres_changes',
      { event: 'UPDATE', schema: 'public', table: 'announcements', filter },
      onChange,
    )
    .on(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'announcement_removals', filter },
      (payload: { new?: unknown }) => {
        const id = isRecord(payload?.new) ? payload.new.announcement_id : undefined;
        // Only a deletion of a row on the list changes it.
        if (isListed(id)) onChange();
      },
    )
    .subscribe();
  return () => {
    void supabase.removeChannel(channel).catch(() => undefined);
  };
}

function isListed(announcementId: unknown): boolean {
  return useAnnouncementStore.getState().items.some((item) => item.id === announcementId);
}

/**
 * Keeps the announcement store current while the listener's Home exists: a read for each
 * active mosque, the live feed, a read on each announcement push and on each return to the
 * foreground.
 */
export function useAnnouncementFeed(): void {
  const mosqueId = useMosqueStore((state) => state.mosqueId);
  const pushCount = useAnnouncementStore((state) => state.pushCount);

  useEffect(() => {
    const refresh = () =>
      refreshAnnouncements(mosqueId).catch((error: unknown) => log.warn('refresh failed:', error));
    if (useAnnouncementStore.getState().mosqueId !== mosqueId) {
      useAnnouncementStore.getState().reset();
    }
    void refresh();
    let stopFeed = () => {};
    try {
      stopFeed = subscribeToAnnouncements(mosqueId, () => void refresh(), isListed);
    } catch (error) {
      log.warn('live feed failed:', error);
    }
    const stopAppState = subscribeAppState((state) => {
      if (state === 'active') void refresh();
    });
    return () => {
      stopFeed();
      stopAppState();
    };
  }, [mosqueId]);

  useEffect(() => {
    if (pushCount === 0) return;
    refreshAnnouncements(useMosqueStore.getState().mosqueId).catch((error: unknown) =>
      log.debug('refresh after a push failed:', error),
    );
  }, [pushCount]);
}
