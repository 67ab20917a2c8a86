// The hall screen's road to its mosque: the join code typed once on the TV, looked up in the
// directory; then, while it shows, the mosque's settings, notices and broadcasts kept live,
// and the way back after an outage.
import { useEffect } from 'react';

import { logger } from '#/log';
import { useDisplayStore } from '#/store/displayStore';
import { useMosqueStore } from '#/store/mosqueStore';

import { refreshAnnouncements, useAnnouncementFeed } from './announcements';
import { subscribeToMosqueBroadcasts } from './broadcasts';
import { supabase } from './client';
import { startHealing } from './connection';
import { asError } from './errors';
import { refreshMosqueSettingsFor, useMosqueSettingsSync } from './mosqueSettings';
import { isRecord } from './readers';
import { restoreSavedMosqueSettings } from './savedMosque';

const log = logger('Display');

const JOIN_CODE = /^[A-Z0-9-]{4,32}$/;

/** A typed join code as the directory holds it (capitals, no spaces), or null when it cannot be one. */
export function normalizeJoinCode(typed: string): string | null {
  const code = typed.replace(/\s+/g, '').toUpperCase();
  return JOIN_CODE.test(code) ? code : null;
}

export interface JoinedMosque {
  id: string;
  name: string;
  joinCode: string;
}

/** The active mosque with this join code, or null when there is none. */
export async function findMosqueByJoinCode(code: string): Promise<JoinedMosque | null> {
  const { data, error } = await supabase
    .from('mosques')
    .select('id,name,join_code')
    .eq('join_code', code)
    .eq('is_active', true)
    .maybeSingle()
    .retry(false);
  if (error) throw asError(error);
  if (!isRecord(data) || typeof data.id !== 'string' || data.id === '') return null;
  return {
    id: data.id,
    name: typeof data.name === 'string' ? data.name : '',
    joinCode: typeof data.join_code === 'string' ? data.join_code : code,
  };
}

/** Makes the mosque the screen's mosque: saved on the device, active, its settings read. */
export function linkDisplay(mosque: JoinedMosque): void {
  useDisplayStore.getState().setLink({
    mosqueId: mosque.id,
    mosqueName: mosque.name,
    joinCode: mosque.joinCode,
  });
  activateLinkedMosque(mosque.id, mosque.name);
}

/** Forgets the link; the screen asks for a join code again. */
export function unlinkDisplay(): void {
  useDisplayStore.getState().setLink(null);
}

/** At start and on linking: the linked mosque becomes the active one, its saved times at once. */
export function activateLinkedMosque(mosqueId: string, mosqueName?: string): void {
  useMosqueStore.getState().setMosqueId(mosqueId);
  if (mosqueName && !useMosqueStore.getState().mosqueName) {
    useMosqueStore.setState({ mosqueName });
  }
  // The settings sync of the clock screen reads the row; until it answers, the saved copy.
  void restoreSavedMosqueSettings(mosqueId);
}

/**
 * While the linked screen shows: the settings row and the notices live, each broadcast of
 * the mosque noted for the azaan screen, and after an outage a fresh read of both.
 */
export function useDisplayFeeds(): void {
  const mosqueId = useMosqueStore((state) => state.mosqueId);
  useMosqueSettingsSync();
  useAnnouncementFeed();

  useEffect(() => {
    let stopBroadcasts = () => {};
    try {
      stopBroadcasts = subscribeToMosqueBroadcasts(mosqueId, (prayer) =>
        useDisplayStore.getState().noteLiveAzaan(typeof prayer === 'string' ? prayer : null),
      );
    } catch (error) {
      log.warn('broadcast feed failed:', error);
    }
    const stopHealing = startHealing(
      () => refreshMosqueSettingsFor(mosqueId, { force: true }),
      () => {
        refreshMosqueSettingsFor(mosqueId, { force: true }).catch(() => undefined);
        refreshAnnouncements(mosqueId).catch(() => undefined);
      },
    );
    return () => {
      stopBroadcasts();
      stopHealing();
    };
  }, [mosqueId]);
}
