import { useCallback, useRef, useState } from 'react';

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
  const signedOutReason = useAdminAuthStore((s) => s.signedOutReason);
  // The keyboard's "go" and the button both land here; a second press while the first sign-in
  // is on its way is dropped, so one press is one sign-in.
  const running = useRef(false);

  const onSubmit = useCallback(async () => {
    if (running.current) return;
    setError(null);
    const refusal = checkSignInFields(email, password);
    if (refusal) {
      setError(refusal);
      return;
    }
    running.current = true;
    setLoading(true);
    try {
      // The email goes as typed; the session trims it before it reaches the backend.
      await signIn(email, password);
    } catch (failure) {
      setError(failureText(failure, 'signIn'));
    } finally {
      running.current = false;
      setLoading(false);
    }
  }, [email, password, signIn]);

  return { email, setEmail, password, setPassword, loading, error, signedOutReason, onSubmit };
}
