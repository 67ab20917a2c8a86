// The admin's sign-in client. Only the admin's session code imports this file, so the
// listener's bundle never carries the sign-in client.
import { AuthClient } from '@supabase/auth-js';

import { provideSignIn } from './client';

provideSignIn(
  (settings) =>
    new AuthClient({
      ...settings,
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
    }),
);
