// Contracts between the broadcast function's core and the runtime that hosts it
// (the Deno edge function on a hosted project, the local stack on this machine).

/** A push message's data: every value is text, as FCM data messages require. */
export type PushData = Record<string, string>;

export interface SendReport {
  /** Messages the push service accepted. */
  sent: number;
  /** Messages that failed for good (after retries), dead tokens included. */
  failed: number;
  /** Tokens the push service reported as no longer registered or invalid. */
  deadTokens: string[];
}

/** Sends one data message to many device tokens. */
export interface PushSender {
  send(tokens: AsyncIterable<string[]>, data: PushData): Promise<SendReport>;
}

/** Service-role data access the core needs; each runtime implements it. */
export interface BroadcastStore {
  /** The caller's user id for a bearer token, or null when the token is not a valid session. */
  verifyUser(accessToken: string): Promise<{ id: string } | null>;
  isMosqueAdmin(userId: string, mosqueId: string): Promise<boolean>;
  mosqueExists(mosqueId: string): Promise<boolean>;
  insertBroadcast(row: {
    mosque_id: string;
    type: string;
    prayer: string;
    title: string;
    sent_by: string;
  }): Promise<{ id: string }>;
  /**
   * Push tokens of the mosque's registered devices, streamed in pages.
   *
   * The schema never keeps a token in the readable "users" table (a trigger moves it to
   * `private.device_tokens`; "users"."device_token" always reads null). Read them as the
   * service role with `select device_id, token from public.mosque_device_tokens($1, $2, $3)`
   * (mosque id, the last device id of the previous page or null, page size up to 1000),
   * in device-id order, until a page comes back shorter than asked.
   */
  deviceTokens(mosqueId: string): AsyncIterable<string[]>;
  /**
   * Forget tokens the push service reported dead: `select public.remove_device_tokens($1)`
   * with a text array, as the service role.
   */
  removeTokens(tokens: string[]): Promise<void>;
  /** Store the delivered count on the broadcast row, if the schema keeps one. */
  recordSentCount?(broadcastId: string, sentCount: number): Promise<void>;
}

export interface FunctionRequest {
  method: string;
  headers: { get(name: string): string | null };
  /** The raw body text. */
  body: string;
}

export interface FunctionResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}
