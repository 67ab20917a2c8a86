import { useCallback, useState } from 'react';

import { useAdminAuthStore } from '#/store/adminAuthStore';

import { errorMessage } from '../shared/errorMessage';
import { checkSignInFields, SIGN_IN_FAILED_TEXT } from './signInRules';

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
      setError(errorMessage(failure, SIGN_IN_FAILED_TEXT));
    } finally {
      setLoading(false);
    }
  }, [email, password, signIn]);

  return { email, setEmail, password, setPassword, loading, error, onSubmit };
}
