import { useCallback, useState } from 'react';

import { failureText } from '#/backend/failureText';
import { useAdminAuthStore } from '#/store/adminAuthStore';

import { checkSignInFields } from './signInRules';

/**
 * The sign-in form. A successful sign-in needs nothing here: the admin root follows
 * the session and replaces the screen.
 */
export function useSignInForm() {
  const signIn = useAdminAuthStore((s) => s.signIn);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const onSubmit = useCallback(async () => {
    setError(null);
    const refusal = checkSignInFields(email, password);
    if (refusal) {
      setError(refusal);
      return;
    }
    setLoading(true);
    try {
      // The email goes as typed; the session trims it before it reaches the backend.
      await signIn(email, password);
    } catch (failure) {
      setError(failureText(failure, 'signIn'));
    } finally {
      setLoading(false);
    }
  }, [email, password, signIn]);

  return { email, setEmail, password, setPassword, loading, error, onSubmit };
}
