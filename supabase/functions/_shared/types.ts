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

/** What happened to one message: delivered, refused for a dead token, or failed for good. */
export type SendOutcome = 'sent' | 'dead' | 'failed';

export interface SendOptions {
  /** Milliseconds since the epoch after which nothing is sent or retried. */
  deadlineAt?: number;
  /** Told each message's outcome as soon as it is known, so a worker can record progress. */
  onResult?: (token: string, outcome: SendOutcome) => void;
  /** The deployment's shared allowance; each request to the push service takes a permit. */
  quota?: PushQuota;
  /** True once nothing more may be launched (the shard was handed to another worker). */
  stopped?: () => boolean;
}

/** Sends one data message to many device tokens. */
export interface PushSender {
  send(tokens: AsyncIterable<string[]>, data: PushData, options?: SendOptions): Promise<SendReport>;
}

/** The deployment-wide allowance of push messages, shared by every worker. */
export interface PushQuota {
  /**
   * Up to `wanted` permits, and how long to wait before asking again: with none granted,
   * until one is there; with some, until the next batch of `wanted` is.
   */
  take(wanted: number): Promise<{ granted: number; waitMs: number }>;
  /** The push service refused a message for quota: every worker waits this long. */
  pause(ms: number): Promise<void>;
  /**
   * Names the share this allowance stands for (one run's). The sends of one sender with the
   * same key take their permits together, a batch for all of them, so that the workers of a
   * run sharing a process ask the shared bucket once where they would each ask.
   */
  key?: string;
}

export interface StartedBroadcast {
  id: string;
  /** Devices the run goes to (registered, with a token; not muted, for the azaan). */
  devices: number;
  shardCount: number;
  /** Milliseconds since the epoch. */
  deadlineAt: number;
}

export interface ClaimedShard {
  data: PushData;
  /** Positions up to this one already have an outcome. */
  doneThrough: number;
  size: number;
  sent: number;
  failed: number;
  deadlineAt: number;
}

export interface BroadcastProgress {
  devices: number;
  shardCount: number;
  shardsDone: number;
  sent: number;
  failed: number;
}

/** Service-role data access the core needs; each runtime implements it on the same SQL. */
export interface BroadcastStore {
  /** The caller's user id for a bearer token, or null when the token is not a valid session. */
  verifyUser(accessToken: string): Promise<{ id: string } | null>;
  isMosqueAdmin(userId: string, mosqueId: string): Promise<boolean>;
  mosqueExists(mosqueId: string): Promise<boolean>;
  /**
   * Records the broadcast (under the id given), its message and its shards in one transaction:
   * `public.start_broadcast`.
   */
  startBroadcast(row: {
    id: string;
    mosque_id: string;
    type: string;
    prayer: string | null;
    title: string;
    /** Null for the schedule's send. */
    sent_by: string | null;
    /** Set for the schedule's send: the mosque's date of the planned azaan. */
    scheduled_day?: string;
    message: PushData;
    shardSize: number;
    deadlineSeconds: number;
  }): Promise<StartedBroadcast>;
  /**
   * Records the message and shards of an announcement already stored, muted devices included:
   * `public.start_announcement_send`. The run's id is the announcement's; no broadcast row is
   * written, so the azaan history stays the azaan's.
   */
  startAnnouncementSend(run: {
    announcementId: string;
    message: PushData;
    shardSize: number;
    deadlineSeconds: number;
  }): Promise<StartedBroadcast>;
  /**
   * `public.due_automatic_azaans`: the planned azaans whose moment has come and that nobody
   * sent yet. A host without it has no schedule.
   */
  dueAutomaticAzaans?(): Promise<{ mosqueId: string; prayer: string; day: string }[]>;
  /** `public.claim_broadcast_shard`: null when the shard is done, held or past its deadline. */
  claimShard(
    broadcastId: string,
    shard: number,
    workerId: string,
    leaseSeconds: number,
  ): Promise<ClaimedShard | null>;
  /**
   * `public.claim_abandoned_shard`: any shard whose worker's lease ran out `graceSeconds` ago,
   * or that nobody started within `graceSeconds` of its run's start, before its run's
   * deadline; null when none is left behind. A host without it leaves such shards alone.
   */
  claimAbandonedShard?(
    workerId: string,
    leaseSeconds: number,
    graceSeconds: number,
  ): Promise<(ClaimedShard & { runId: string; shard: number }) | null>;
  /** `public.broadcast_shard_tokens`: tokens at positions after `afterPosition`, in order. */
  shardTokens(
    broadcastId: string,
    shard: number,
    afterPosition: number,
    pageSize: number,
  ): Promise<{ position: number; token: string }[]>;
  /** `public.record_shard_progress`: false when the shard is no longer this worker's. */
  recordProgress(
    broadcastId: string,
    shard: number,
    workerId: string,
    progress: { doneThrough: number; sent: number; failed: number; finished: boolean },
    leaseSeconds: number,
  ): Promise<boolean>;
  /** `public.broadcast_progress`; also stores the reached count on the broadcast row. */
  progress(broadcastId: string): Promise<BroadcastProgress>;
  /**
   * Forgets tokens the push service reported dead, with their device rows:
   * `select public.remove_device_tokens($1)` with a text array.
   */
  removeTokens(tokens: string[]): Promise<void>;
  /**
   * The shared push quota (`public.take_push_quota` and `public.pause_push_quota`), as the
   * run `runId` sees it: its fair share of the deployment's quota.
   */
  quota(perMinute: number, runId?: string): PushQuota;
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
