// The language the listener or admin chose in Settings, saved on the device. Null follows the
// mosque's default language and then the phone's.
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';

import { isLanguageCode, type LanguageCode } from '#/i18n/languages';
import { keyValueStorage } from '#/platform/storage';

export const LANGUAGE_STORAGE_KEY = 'azaan-language';

export interface LanguageState {
  chosen: LanguageCode | null;
  choose(language: LanguageCode | null): void;
}

export const useLanguageStore = create<LanguageState>()(
  persist(
    (set) => ({
      chosen: null,
      choose: (language) => set({ chosen: isLanguageCode(language) ? language : null }),
    }),
    {
      name: LANGUAGE_STORAGE_KEY,
      version: 1,
      storage: createJSONStorage(() => keyValueStorage),
      partialize: (state) => ({ chosen: state.chosen }),
      // A saved value this build does not offer (edited storage, a language withdrawn) follows
      // the phone again instead of failing.
      merge: (saved, current) => {
        const chosen = (saved as { chosen?: unknown } | undefined)?.chosen;
        return { ...current, chosen: isLanguageCode(chosen) ? chosen : null };
      },
    },
  ),
);

export function chooseLanguage(language: LanguageCode | null): void {
  useLanguageStore.getState().choose(language);
}
