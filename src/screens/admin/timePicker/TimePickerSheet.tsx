// The time picker as the admin's screens draw it. Its code (the wheels and the modal) comes
// with the first screen that has a picker, not with the admin's first screen: two screens
// share it, and what two parts loaded on demand share would otherwise be loaded at start.
import React, { lazy, Suspense } from 'react';

import type { TimePickerModalProps } from './TimePickerModal';

const TRIES = 3;
const PAUSE_MS = 1000;

async function load() {
  for (let tries = 1; ; tries += 1) {
    try {
      const { TimePickerModal } = await import('./TimePickerModal');
      return { default: TimePickerModal };
    } catch (error) {
      // A bad moment of the network is asked again; a lasting failure is reported.
      if (tries >= TRIES) throw error;
      await new Promise((resume) => setTimeout(resume, PAUSE_MS * tries));
    }
  }
}

const Loaded = lazy(load);

/** The picker's sheet; drawn with its screen, so its code is fetched before it is opened. */
export function TimePickerSheet(props: TimePickerModalProps) {
  return (
    <Suspense fallback={null}>
      <Loaded {...props} />
    </Suspense>
  );
}
