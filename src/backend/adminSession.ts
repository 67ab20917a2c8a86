import './adminAuth';

import type { User } from '@supabase/auth-js';
import { useCallback, useEffect, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';

import { t } from '#/i18n';
import { logger } from '#/log';
import { subscribeAppState } from '#/platform/appState';
import {
  type AdminAssignment,
  type AdminAuthState,
  useAdminAuthStore,
} from '#/store/adminAuthStore';
import { getActiveMosqueId, useMosqueStore } from '#/store/mosqueStore';

import { applyIfStillActive } from './activeMosque';
import { BROADCAST_HISTORY_LIMIT, fetchRecentBroadcastsFor } from './broadcasts';
import { forgetStoredSession, supabase } from './client';
import { isConnectivityFailure, retryUntilDone } from './connection';
import { asError, errorMessage } from './errors';
import { FAILURE_TEXTS } from './failureText';
import {
  applyMosqueSettingsFromServer,
  fetchActiveUserCountFor,
  fetchMosqueSettingsFor,
} from './mosqueSettings';
import { isRecord } from './readers';

const log = logger('Admin');

export type { AdminAssignment } from '#/store/adminAuthStore';

const DEFAULT_ROLE = 'admin';

/** Signs in with the email (white space around it removed) and the password as typed. */
export async function signInAdmin(email: string, password: string): Promise<void> {
  const { error } = await supabase.auth.signInWithPassword({ email: email.trim(), password });
  if (error) throw error;
}

/**
 * Signs out. When the service cannot be reached the session is still forgotten on this
 * device, so a signed-out admin app never comes back signed in after a restart.
 */
export async function signOutAdmin(): Promise<void> {
  let failed = false;
  try {
    // This device only: the mosque's other admin devices stay signed in.
    const { error } = await supabase.auth.signOut({ scope: 'local' });
    failed = error !== null;
  } catch (error) {
    log.debug('sign-out failed:', error);
    failed = true;
  }
  if (failed)
    await forgetStoredSession(supabase).catch((error: unknown) =>
      log.debug('forgetting the stored session failed:', error),
    );
}

/** The mosque the user administers, or null when the user is linked to none. */
export async function fetchAdminAssignment(userId: string): Promise<AdminAssignment | null> {
  const link = await supabase
    .from('mosque_admins')
    .select('mosque_id,role')
    .eq('user_id', userId)
    .limit(1)
    .maybeSingle()
    .retry(false);
  if (link.error) throw asError(link.error);
  const row: unknown = link.data;
  if (!isRecord(row) || typeof row.mosque_id !== 'string' || row.mosque_id === '') return null;
  const mosqueId = row.mosque_id;

  let mosqueName = '';
  try {
    const mosque = await supabase
      .from('mosques')
      .select('name')
      .eq('id', mosqueId)
      .maybeSingle()
      .retry(false);
    const name: unknown = isRecord(mosque.data) ? mosque.data.name : undefined;
    if (typeof name === 'string') mosqueName = name.trim();
  } catch (error) {
    log.debug('reading the mosque name failed:', error);
    // The name is decoration; a failed read gives the fallback.
  }

  return {
    mosqueId,
    mosqueName: mosqueName || t('alerts.announcement.defaultTitle'),
    role: typeof row.role === 'string' ? row.role : DEFAULT_ROLE,
  };
}

/** Makes the admin's mosque the active mosque of the app. */
export function applyAdminAssignment(assignment: AdminAssignment | null | undefined): void {
  if (!assignment) return;
  const store = useMosqueStore.getState();
  store.setMosqueId(assignment.mosqueId);
  if (assignment.mosqueName) useMosqueStore.setState({ mosqueName: assignment.mosqueName });
}

interface LoadedUser {
  userId: string;
  email: string | null;
  assignment: AdminAssignment | null;
}

async function loadUser(user: User): Promise<LoadedUser> {
  const assignment = await fetchAdminAssignment(user.id);
  return { userId: user.id, email: user.email ?? null, assignment };
}

function showUser(loaded: LoadedUser): void {
  applyAdminAssignment(loaded.assignment);
  useAdminAuthStore.setState({ ready: true, linkError: null, signedOutReason: null, ...loaded });
}

/** What the sign-in screen says when the session ended somewhere else, in the language shown. */
export function sessionEndedText(): string {
  return t('admin.session.ended');
}

function showSignedOut(): void {
  useAdminAuthStore.setState({
    ready: true,
    userId: null,
    email: null,
    assignment: null,
    linkError: null,
  });
}

/** The lookup got no answer: what the admin is linked to is unknown, so nothing is claimed. */
function showUnreachable(user: User | null, error: unknown): void {
  log.warn('session lookup failed:', error);
  useAdminAuthStore.setState({
    ready: true,
    userId: user?.id ?? useAdminAuthStore.getState().userId,
    email: user?.email ?? useAdminAuthStore.getState().email,
    assignment: null,
    linkError: isConnectivityFailure(error)
      ? FAILURE_TEXTS.loadUnreachable
      : t('alerts.failureText.linkUnknown'),
  });
}

class SessionUnreachable extends Error {
  constructor(readonly original: unknown) {
    super(errorMessage(original) || 'The session could not be checked');
  }
}

async function currentUser(): Promise<User | null> {
  try {
    const { data, error } = await supabase.auth.getSession();
    // An expired session that could not be renewed for want of the server is still the
    // admin's: it is not a sign-out.
    if (error && isConnectivityFailure(error)) throw new SessionUnreachable(error);
    return data?.session?.user ?? null;
  } catch (error) {
    if (error instanceof SessionUnreachable) throw error;
    log.debug('reading the stored session failed:', error);
    // An unreadable stored session counts as none: the admin signs in again.
    return null;
  }
}

// Each write of the store takes the next turn. A hydrate whose turn has passed when it
// finishes leaves the store to the later writer, and nothing that began before a sign-out
// writes after it, so a slow look at an old session never undoes a sign-out or a sign-in.
let turn = 0;
let signOuts = 0;

/** Reads the stored session and fills the admin session store. */
export async function hydrate(): Promise<void> {
  const mine = ++turn;
  const latest = () => mine === turn;
  let user: User | null;
  try {
    user = await currentUser();
  } catch (error) {
    if (latest())
      showUnreachable(null, error instanceof SessionUnreachable ? error.original : error);
    return;
  }
  if (!user) {
    if (latest()) showSignedOut();
    return;
  }
  try {
    const loaded = await loadUser(user);
    if (latest()) showUser(loaded);
  } catch (error) {
    log.debug('loading the admin link failed:', error);
    // Only an answer says "not linked"; a lookup without one leaves the link unknown,
    // and the root keeps trying until the server answers.
    if (latest()) showUnreachable(user, error);
  }
}

/** Signs in and fills the store; fails with the error to show on the sign-in screen. */
export async function signIn(email: string, password: string): Promise<void> {
  const signOutsBefore = signOuts;
  await signInAdmin(email, password);
  const user = await currentUser();
  if (!user) throw new Error(t('admin.signIn.failed'));
  const loaded = await loadUser(user);
  // A sign-out pressed while this was on its way wins.
  if (signOuts !== signOutsBefore) return;
  ++turn;
  showUser(loaded);
}

/** Signs out; the store forgets the user whatever the service answered. */
export async function signOut(): Promise<void> {
  ++turn;
  ++signOuts;
  ownSignOuts += 1;
  try {
    await signOutAdmin();
  } finally {
    ownSignOuts -= 1;
  }
  useAdminAuthStore.setState({ signedOutReason: null });
  showSignedOut();
}

/** Sign-outs of this device under way: their session events are no news. */
let ownSignOuts = 0;

/** The session was ended elsewhere: forget it here too and say why on the sign-in screen. */
async function endEndedSession(): Promise<void> {
  ++turn;
  ++signOuts;
  useAdminAuthStore.setState({ signedOutReason: sessionEndedText() });
  ownSignOuts += 1;
  try {
    await signOutAdmin();
  } finally {
    ownSignOuts -= 1;
  }
  showSignedOut();
}

function authStatus(error: unknown): number | null {
  const status = isRecord(error) ? error.status : undefined;
  return typeof status === 'number' ? status : null;
}

/**
 * Asks the auth service whether this device's session still stands. A refusal (the session or
 * the account is gone) signs this device out with the reason; no answer changes nothing.
 */
export async function checkAdminSession(): Promise<void> {
  if (!useAdminAuthStore.getState().userId) return;
  const before = signOuts;
  let error: unknown;
  try {
    ({ error } = await supabase.auth.getUser());
  } catch (thrown) {
    log.debug('session check failed:', thrown);
    return;
  }
  if (!error || isConnectivityFailure(error)) return;
  const status = authStatus(error);
  const missing = isRecord(error) && error.name === 'AuthSessionMissingError';
  if (!missing && status !== 401 && status !== 403) return;
  if (signOuts !== before || !useAdminAuthStore.getState().userId) return;
  await endEndedSession();
}

/** How often a signed-in admin app asks whether its session still stands. */
export const SESSION_CHECK_MS = 30000;

/**
 * The admin's session state for the root navigator: looks at the stored session when first
 * shown and again on every session change.
 */
export function useAdminAuth(): AdminAuthState {
  const state = useAdminAuthStore(
    useShallow(({ ready, userId, email, assignment, linkError, signedOutReason }) => ({
      ready,
      userId,
      email,
      assignment,
      linkError,
      signedOutReason,
    })),
  );
  const unreachable = Boolean(state.linkError);

  useEffect(() => {
    if (!unreachable) return;
    // Looks again with backoff until the server answers one way or the other.
    const loop = retryUntilDone(
      async () => {
        await hydrate();
        if (useAdminAuthStore.getState().linkError) {
          throw new Error('The server is not reachable yet');
        }
      },
      { backoff: { baseMs: 1000, capMs: 8000 } },
    );
    return () => loop.stop();
  }, [unreachable]);

  useEffect(() => {
    hydrate().catch((error: unknown) => log.debug('hydrate failed:', error));
    const { data } = supabase.auth.onAuthStateChange((event) => {
      // The client drops a session it can no longer renew (ended elsewhere): say so.
      if (event === 'SIGNED_OUT' && ownSignOuts === 0 && useAdminAuthStore.getState().userId) {
        useAdminAuthStore.setState({ signedOutReason: sessionEndedText() });
      }
      // Outside the client's own event dispatch, which waits for its listeners.
      setTimeout(() => {
        hydrate().catch((error: unknown) =>
          log.debug('hydrate after a session change failed:', error),
        );
      }, 0);
    });
    return () => data.subscription.unsubscribe();
  }, []);

  const signedIn = state.userId !== null;
  useEffect(() => {
    if (!signedIn) return;
    const check = () =>
      void checkAdminSession().catch((error: unknown) => log.debug('session check failed:', error));
    const timer = setInterval(check, SESSION_CHECK_MS);
    const stopWatching = subscribeAppState((appState) => {
      if (appState === 'active') check();
    });
    return () => {
      clearInterval(timer);
      stopWatching();
    };
  }, [signedIn]);

  return state;
}

/**
 * Reloads what the admin screens show of the mosque: the settings row, the latest broadcasts
 * and the listener count, each put into the mosque store only while that mosque is still the
 * active one. Each step stands alone; a failed one is logged and the next still runs.
 */
export async function refreshAdminDataFor(mosqueId: string): Promise<void> {
  const mosque = () => useMosqueStore.getState();
  try {
    const row = await fetchMosqueSettingsFor(mosqueId);
    if (row) applyIfStillActive(mosqueId, () => applyMosqueSettingsFromServer(row));
  } catch (error) {
    log.warn('fetchMosqueSettings failed:', error);
  }
  try {
    const broadcasts = await fetchRecentBroadcastsFor(mosqueId, BROADCAST_HISTORY_LIMIT);
    applyIfStillActive(mosqueId, () => mosque().setRecentBroadcasts(broadcasts));
  } catch (error) {
    log.warn('fetchRecentBroadcasts failed:', error);
  }
  try {
    const count = await fetchActiveUserCountFor(mosqueId);
    applyIfStillActive(mosqueId, () => mosque().setActiveUserCount(count));
  } catch (error) {
    log.warn('fetchActiveUserCount failed:', error);
  }
}

/** How often the listener count is read again while the admin's tabs are shown. */
export const LISTENER_COUNT_REFRESH_MS = 60000;

/**
 * Keeps the listener count current while the admin's tabs are shown: listeners come and go
 * without the admin doing anything. A failed read keeps the last figure (the screens show
 * "—" while offline).
 */
export function useListenerCountRefresh(): void {
  const mosqueId = useMosqueStore((s) => s.mosqueId);
  useEffect(() => {
    const timer = setInterval(() => {
      fetchActiveUserCountFor(mosqueId)
        .then((count) =>
          applyIfStillActive(mosqueId, () => useMosqueStore.getState().setActiveUserCount(count)),
        )
        .catch((error: unknown) => log.debug('listener count refresh failed:', error));
    }, LISTENER_COUNT_REFRESH_MS);
    return () => clearInterval(timer);
  }, [mosqueId]);
}

/** `refreshAdminDataFor` the mosque active at the call. */
export function refreshAdminData(): Promise<void> {
  return refreshAdminDataFor(getActiveMosqueId());
}

/** The admin home screen's first load and its pull-to-refresh. */
export function useAdminBootstrap(): {
  loading: boolean;
  error: string | null;
  refresh: () => Promise<void>;
  /** Loads again from the start, spinner and all (the error screen's Retry). */
  retry: () => void;
} {
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [run, setRun] = useState(0);

  useEffect(() => {
    let shown = true;
    refreshAdminData()
      .catch((failure: unknown) => {
        if (shown) setError(errorMessage(failure) || t('admin.session.loadFailed'));
      })
      .finally(() => {
        if (shown) setLoading(false);
      });
    return () => {
      shown = false;
    };
  }, [run]);

  const refresh = useCallback(() => refreshAdminData(), []);
  const retry = useCallback(() => {
    setError(null);
    setLoading(true);
    setRun((value) => value + 1);
  }, []);
  return { loading, error, refresh, retry };
}

/** The reload the admin screens run after a write or on pull-to-refresh. */
export function useAdminRefresh(): () => Promise<void> {
  return useCallback(() => refreshAdminData(), []);
}
