// The listener build's root: onboarding, the mosque picker and the main tabs.
import type { ComponentType } from 'react';

import { addEnglishAreas } from '#/i18n';
import listener from '#/i18n/catalogues/en/listener.json';
import { RootNavigator } from '#/navigation/RootNavigator';

// The listener's English only: the admin's and the hall's texts stay out of this build.
addEnglishAreas({ listener });

export const RoleRoot: ComponentType = RootNavigator;
