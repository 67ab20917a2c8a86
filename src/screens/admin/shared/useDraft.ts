import { useCallback, useState } from 'react';

function sameSources(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}

/**
 * Unsaved edits of values a store holds. The edit is tied to the store values it
 * was made on: as soon as the store replaces one of them (a save, a reload, a live
 * update), the edit is dropped and the store's values show again. An update that
 * keeps the store's values leaves the edit alone.
 *
 * `readSources` reads the store at the moment of an edit, so an edit made right
 * after a write that replaced the store's values is tied to the new ones.
 */
export function useDraft<S extends readonly unknown[], T>(
  sources: S,
  readSources: () => S,
  fromSources: (sources: S) => T,
): [T, (update: (current: T) => T) => void] {
  const [draft, setDraft] = useState<{ sources: S; value: T } | null>(null);
  const value = draft && sameSources(draft.sources, sources) ? draft.value : fromSources(sources);

  const edit = useCallback(
    (update: (current: T) => T) => {
      setDraft((previous) => {
        const latest = readSources();
        const current =
          previous && sameSources(previous.sources, latest) ? previous.value : fromSources(latest);
        return { sources: latest, value: update(current) };
      });
    },
    [readSources, fromSources],
  );

  return [value, edit];
}
