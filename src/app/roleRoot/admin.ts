// The admin build's root: sign-in, the not-linked screens and the admin tabs.
import type { ComponentType } from 'react';

import { AdminRootNavigator } from '#/navigation/AdminRootNavigator';

export const RoleRoot: ComponentType = AdminRootNavigator;
