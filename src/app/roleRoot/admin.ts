// The admin build's root: sign-in, the not-linked screens and the admin tabs. It connects the
// admin session's operations to the store the screens read, which the store's layer cannot
// import itself.
import type { ComponentType } from 'react';

import { hydrate, signIn, signOut } from '#/backend/adminSession';
import { addEnglishAreas } from '#/i18n';
import admin from '#/i18n/catalogues/en/admin.json';
import { AdminRootNavigator } from '#/navigation/AdminRootNavigator';
import { connectAdminSession } from '#/store/adminAuthStore';

// The listener's and the hall's English stay out of this build.
addEnglishAreas({ admin });
connectAdminSession({ hydrate, signIn, signOut });

export const RoleRoot: ComponentType = AdminRootNavigator;
