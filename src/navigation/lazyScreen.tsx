// Screens a person opens rarely are fetched when first shown, so the code of the first screen
// arrives and draws sooner. The web build puts each dynamic import in a file of its own; on
// the phone the code is in the app and the import resolves at once.
import React, { type ComponentType, lazy, Suspense } from 'react';
import { View } from 'react-native';

import { type LaterArea, loadLaterEnglish } from '#/i18n';

/** Tries before a screen whose code does not arrive fails to the app's error panel. */
const LOAD_TRIES = 3;
const RETRY_PAUSE_MS = 1000;

export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts fetching the screen's code ahead of its first showing. */
  preload(): void;
};

/** A screen drawn from `load` once its code is here; the screen's place stays empty meanwhile. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const fetchCode = () => {
    if (!loading) {
      loading = (async () => {
        for (let tries = 1; ; tries += 1) {
          try {
            return { default: await load() };
          } catch (error) {
            // A bad moment of the network: asked again; a lasting failure is reported.
            if (tries >= LOAD_TRIES) {
              loading = null;
              throw error;
            }
            await new Promise((resume) => setTimeout(resume, RETRY_PAUSE_MS * tries));
          }
        }
      })();
    }
    return loading;
  };
  const Loaded = lazy(fetchCode);
  function Screen(props: P) {
    return (
      <Suspense fallback={<View style={{ flex: 1 }} />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return Object.assign(Screen, { preload: () => void fetchCode().catch(() => undefined) });
}

/** A screen's code together with the English texts of its area's screens loaded on demand. */
export async function withLaterEnglish<M>(area: LaterArea, code: Promise<M>): Promise<M> {
  const [loaded] = await Promise.all([code, loadLaterEnglish(area)]);
  return loaded;
}
