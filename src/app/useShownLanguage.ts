import { useEffect, useState } from 'react';

import {
  chooseLanguage,
  currentLanguage,
  type LanguageCode,
  languageOf,
  showLanguage,
} from '#/i18n';
import { logger } from '#/log';
import { fontPort } from '#/platform/fonts';
import { localePort } from '#/platform/locale';
import { useLanguageStore } from '#/store/languageStore';
import { useMosqueStore } from '#/store/mosqueStore';

const log = logger('Language');

export interface ShownLanguage {
  /** The language every text is in now; null until the first catalogue is in. */
  shown: LanguageCode | null;
  /** The layout direction changes only when the app starts again (Android). */
  restartNeeded: boolean;
}

/**
 * Keeps the shown language in step with the listener's choice, the mosque's default and the
 * phone's languages, and lays the app out in its direction.
 */
export function useShownLanguage(): ShownLanguage {
  const chosen = useLanguageStore((state) => state.chosen);
  const mosqueDefault = useMosqueStore((state) => state.defaultLanguage);
  const wanted = chooseLanguage({ chosen, mosqueDefault, phone: localePort.preferredLanguages() });
  // English, or a language loaded before, draws at once; another waits for its catalogue.
  const [state, setState] = useState<ShownLanguage>(() => ({
    shown: wanted === currentLanguage() ? wanted : null,
    restartNeeded: false,
  }));

  useEffect(() => {
    let live = true;
    // Urdu's font first, so its first drawing is already in Nastaliq.
    fontPort
      .prepareScriptFont(wanted)
      .catch((error: unknown) => log.warn('the script font failed:', error))
      .then(() => showLanguage(wanted))
      .catch((error: unknown) => {
        log.warn('switching the language failed:', error);
        return currentLanguage();
      })
      .then((shown) => {
        const language = languageOf(shown);
        const restartNeeded = localePort.applyDirection(language.code, language.direction);
        if (live) {
          setState((before) =>
            before.shown === shown && before.restartNeeded === restartNeeded
              ? before
              : { shown, restartNeeded },
          );
        }
      })
      .catch((error: unknown) => log.warn('laying out the language failed:', error));
    return () => {
      live = false;
    };
  }, [wanted]);

  return state;
}
