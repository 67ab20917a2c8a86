import { create } from 'zustand';
import { subscribeWithSelector } from 'zustand/middleware';

/** The mosque a signed-in admin is linked to. */
export interface AdminAssignment {
  mosqueId: string;
  mosqueName: string;
  role: string;
}

/**
 * The session operations. The store sits below the backend layer and cannot import them: the
 * admin build's root connects `#/backend/adminSession`'s at start (`connectAdminSession`).
 */
export interface AdminSessionOperations {
  /** Reads the stored session and fills the store. */
  hydrate(): Promise<void>;
  /** Fails with the error to show on the sign-in screen. */
  signIn(email: string, password: string): Promise<void>;
  signOut(): Promise<void>;
}

export interface AdminAuthState {
  /** The stored session has been looked at once; until then the admin app shows a spinner. */
  ready: boolean;
  userId: string | null;
  email: string | null;
  /** Null when the user is linked to no mosque. */
  assignment: AdminAssignment | null;
  /**
   * Set when the session or the mosque link could not be looked up (no answer from the
   * server): the link is unknown, which is not the same as "not linked".
   */
  linkError: string | null;
  /**
   * Why the admin is on the sign-in screen when it was not this device's own sign-out: the
   * session was ended elsewhere (a sign-out everywhere, a new password, a removed account).
   */
  signedOutReason: string | null;
}

export type AdminAuthStore = AdminAuthState & AdminSessionOperations;

let operations: AdminSessionOperations | null = null;

/** Called once by the admin build's root (`src/app/roleRoot/admin.ts`) before anything draws. */
export function connectAdminSession(connected: AdminSessionOperations): void {
  operations = connected;
}

function provided(): AdminSessionOperations {
  // A build that never connected the session says so, rather than doing nothing.
  if (!operations) throw new Error('The admin session is not available');
  return operations;
}

/** The admin's sign-in state and the operations that change it. */
export const useAdminAuthStore = create<AdminAuthStore>()(
  subscribeWithSelector<AdminAuthStore>(() => ({
    ready: false,
    userId: null,
    email: null,
    assignment: null,
    linkError: null,
    signedOutReason: null,
    hydrate: async () => provided().hydrate(),
    signIn: async (email: string, password: string) => provided().signIn(email, password),
    signOut: async () => provided().signOut(),
  })),
);
