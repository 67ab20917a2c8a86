import { create } from 'zustand';

/** When the mosque's settings on this device were last confirmed by the server. */
export interface SavedMosqueState {
  /** The mosque the saved settings belong to. */
  mosqueId: string | null;
  /** Milliseconds since the epoch; null when nothing is saved for the mosque. */
  savedAt: number | null;
}

export const useSavedMosqueStore = create<SavedMosqueState>()(() => ({
  mosqueId: null,
  savedAt: null,
}));
