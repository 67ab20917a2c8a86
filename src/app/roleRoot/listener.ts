// The listener build's root: onboarding, the mosque picker and the main tabs.
import type { ComponentType } from 'react';

import { RootNavigator } from '#/navigation/RootNavigator';

export const RoleRoot: ComponentType = RootNavigator;
