import { create } from 'zustand';
import { createJSONStorage, persist, type StateStorage } from 'zustand/middleware';

import {
  type Announcement,
  ANNOUNCEMENT_TYPE_META,
  ANNOUNCEMENT_TYPES,
  type AnnouncementType,
} from '#/constants/announcements';
import { logger } from '#/log';
import { keyValueStorage } from '#/platform/storage';

import { whenHydrated } from './whenHydrated';

const log = logger('Settings');

/** The active mosque's announcements as last read, and the requests that come by push. */
export interface AnnouncementState {
  /** The mosque the items belong to; items of another mosque are never shown. */
  mosqueId: string | null;
  items: Announcement[];
  loaded: boolean;
  /** Bumped for each announcement push, so the list is read again. */
  pushCount: number;
  /** An announcement the listener opened from its notification, until a screen shows it. */
  openRequest: string | null;
  setItems: (mosqueId: string, items: Announcement[]) => void;
  noteIncomingPush: () => void;
  requestOpen: (announcementId: string) => void;
  clearOpenRequest: () => void;
  reset: () => void;
}

export const useAnnouncementStore = create<AnnouncementState>()((set) => ({
  mosqueId: null,
  items: [],
  loaded: false,
  pushCount: 0,
  openRequest: null,
  setItems: (mosqueId, items) => set({ mosqueId, items, loaded: true }),
  noteIncomingPush: () => set((state) => ({ pushCount: state.pushCount + 1 })),
  requestOpen: (announcementId) => set({ openRequest: announcementId }),
  clearOpenRequest: () => set({ openRequest: null }),
  reset: () => set({ mosqueId: null, items: [], loaded: false }),
}));

export type AnnouncementAlerts = Record<AnnouncementType, boolean>;

export function defaultAnnouncementAlerts(): AnnouncementAlerts {
  const alerts = {} as AnnouncementAlerts;
  for (const type of ANNOUNCEMENT_TYPES)
    alerts[type] = ANNOUNCEMENT_TYPE_META[type].notifyByDefault;
  return alerts;
}

/** Which kinds of announcement the listener is notified of; saved on the device. */
export interface AnnouncementAlertState {
  alerts: AnnouncementAlerts;
  setAlert: (type: AnnouncementType, on: boolean) => void;
}

export const ANNOUNCEMENT_ALERTS_STORAGE_KEY = 'azaan-announcement-alerts';

// A failed read counts as no record (the defaults); a failed save is tried again with the
// next change.
const alertStorage: StateStorage = {
  getItem: async (name) => {
    try {
      return await keyValueStorage.getItem(name);
    } catch {
      return null;
    }
  },
  setItem: async (name, value) => {
    try {
      await keyValueStorage.setItem(name, value);
    } catch (error) {
      log.warn('Could not save the announcement choices:', error);
    }
  },
  removeItem: (name) => keyValueStorage.removeItem(name),
};

export const useAnnouncementAlertStore = create<AnnouncementAlertState>()(
  persist(
    (set) => ({
      alerts: defaultAnnouncementAlerts(),
      setAlert: (type, on) => set((state) => ({ alerts: { ...state.alerts, [type]: on } })),
    }),
    {
      name: ANNOUNCEMENT_ALERTS_STORAGE_KEY,
      version: 1,
      storage: createJSONStorage(() => alertStorage),
      partialize: (state) => ({ alerts: state.alerts }),
      // Only booleans for known kinds are taken from the saved record.
      merge: (persisted, current) => {
        const saved = (persisted as { alerts?: unknown } | null)?.alerts;
        const alerts = { ...current.alerts };
        if (saved && typeof saved === 'object') {
          for (const type of ANNOUNCEMENT_TYPES) {
            const value = (saved as Record<string, unknown>)[type];
            if (typeof value === 'boolean') alerts[type] = value;
          }
        }
        return { ...current, alerts };
      },
    },
  ),
);

/** Resolves once the saved choices have loaded, or after `timeoutMs`. */
export function whenAnnouncementAlertsLoaded(timeoutMs: number): Promise<void> {
  return whenHydrated(useAnnouncementAlertStore.persist, timeoutMs).then(() => undefined);
}
