// The hall screen's own state: the mosque it is linked to (saved on the device, so a
// reload or a power cut brings the same mosque back without a hand), and the live azaan
// the admin's last broadcast called for (never saved: after a reload it is over).
import { create } from 'zustand';
import { createJSONStorage, persist, type StateStorage } from 'zustand/middleware';

import { logger } from '#/log';
import { keyValueStorage } from '#/platform/storage';

const log = logger('Display');

export interface DisplayLink {
  mosqueId: string;
  mosqueName: string;
  joinCode: string;
}

export interface LiveAzaanCall {
  prayer: string | null;
  /** When this screen learnt of it, in ms since the epoch. */
  at: number;
}

export interface DisplayState {
  link: DisplayLink | null;
  liveAzaan: LiveAzaanCall | null;
  setLink: (link: DisplayLink | null) => void;
  noteLiveAzaan: (prayer: string | null, at?: number) => void;
}

export const DISPLAY_STORAGE_KEY = 'qolvara-display-link';

function text(value: unknown, max: number): string | null {
  return typeof value === 'string' && value !== '' && value.length <= max ? value : null;
}

/** The saved link, if the record holds a sound one; anything else counts as none. */
export function readDisplayLink(value: unknown): DisplayLink | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const mosqueId = text(record.mosqueId, 64);
  const joinCode = text(record.joinCode, 32);
  if (!mosqueId || !joinCode) return null;
  return { mosqueId, joinCode, mosqueName: text(record.mosqueName, 200) ?? '' };
}

// A failed read, or a damaged record, counts as no link (the screen asks for the code): a
// record that is no JSON would otherwise stop the load, and the screen would stay blank. A
// failed save is tried again with the next change.
const storage: StateStorage = {
  getItem: async (name) => {
    try {
      const text = await keyValueStorage.getItem(name);
      if (text !== null) JSON.parse(text);
      return text;
    } catch {
      return null;
    }
  },
  setItem: async (name, value) => {
    try {
      await keyValueStorage.setItem(name, value);
    } catch (error) {
      log.warn('Could not save the link:', error);
    }
  },
  removeItem: (name) => keyValueStorage.removeItem(name),
};

export const useDisplayStore = create<DisplayState>()(
  persist(
    (set) => ({
      link: null,
      liveAzaan: null,
      setLink: (link) => set({ link, liveAzaan: null }),
      noteLiveAzaan: (prayer, at = Date.now()) => set({ liveAzaan: { prayer, at } }),
    }),
    {
      name: DISPLAY_STORAGE_KEY,
      version: 1,
      storage: createJSONStorage(() => storage),
      partialize: (state) => ({ link: state.link }),
      merge: (persisted, current) => ({
        ...current,
        link: readDisplayLink((persisted as { link?: unknown } | null)?.link),
      }),
    },
  ),
);
