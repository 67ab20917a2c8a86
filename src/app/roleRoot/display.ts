// The hall screen's root: linking to a mosque by its join code, then the prayer clock.
import type { ComponentType } from 'react';

import { addEnglishAreas } from '#/i18n';
import display from '#/i18n/catalogues/en/display.json';
import { DisplayRoot } from '#/screens/display/DisplayRoot';

// The hall's English only: the listener's and the admin's texts stay out of this build.
addEnglishAreas({ display });

export const RoleRoot: ComponentType = DisplayRoot;
