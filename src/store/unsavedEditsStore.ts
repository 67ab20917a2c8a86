import { create } from 'zustand';
import { subscribeWithSelector } from 'zustand/middleware';

/** The admin's forms whose edits live on while the admin looks at other tabs. */
export type EditedForm = 'mosque';

export interface UnsavedEditsState {
  /** How many fields of each form are edited but not saved; a form absent has none. */
  counts: Partial<Record<EditedForm, number>>;
  setUnsavedCount(form: EditedForm, count: number): void;
}

/**
 * What the kept-built tabs hold unsaved, for the tab bar to show. The edits themselves
 * stay in their screens; this only counts them.
 */
export const useUnsavedEditsStore = create<UnsavedEditsState>()(
  subscribeWithSelector((set) => ({
    counts: {},
    setUnsavedCount(form, count) {
      set((state) => {
        const next = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
        if ((state.counts[form] ?? 0) === next) return state;
        const counts = { ...state.counts };
        if (next === 0) delete counts[form];
        else counts[form] = next;
        return { counts };
      });
    },
  })),
);

export function setUnsavedCount(form: EditedForm, count: number): void {
  useUnsavedEditsStore.getState().setUnsavedCount(form, count);
}
