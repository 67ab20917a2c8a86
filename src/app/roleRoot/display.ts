// The hall screen's root: linking to a mosque by its join code, then the prayer clock.
import type { ComponentType } from 'react';

import { DisplayRoot } from '#/screens/display/DisplayRoot';

export const RoleRoot: ComponentType = DisplayRoot;
