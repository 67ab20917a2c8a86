// Carries one message to every device of a mosque, in shards.
//
// `fanOut` records the broadcast and its shards in one transaction (most recently seen devices
// first; muted ones left out of the azaan, kept for announcements), starts one worker per shard and answers when every shard is done
// or the broadcast's deadline has passed. `runShard` is one worker: it claims its shard, sends,
// and records how far it got, so a worker that dies is replaced by one that resends at most the
// messages that were under way. `sweepAbandonedShards` finishes what dead workers and dead
// callers left behind, before each run's deadline: a worker runs it when its own shard is done,
// the local stack at start, a scheduled call on a hosted project. How a worker is started is
// the host's business: in-process on the local stack, a function-to-function call on a hosted
// project.
//
// Any message type goes through here; the azaan is one, an announcement another.

import type {
  BroadcastProgress,
  BroadcastStore,
  ClaimedShard,
  PushData,
  PushSender,
  SendOutcome,
  SendReport,
} from './types';

export const DEFAULT_SHARD_SIZE = 5000;
export const DEFAULT_DEADLINE_SECONDS = 30;
/** FCM's default per-project quota. */
export const DEFAULT_QUOTA_PER_MINUTE = 600_000;
/** A worker renews its lease with each progress record; a dead one is replaced after this. */
export const LEASE_SECONDS = 5;
/** How often a worker looks whether its lease needs renewing. */
const PROGRESS_INTERVAL_MS = 250;
/**
 * The lease is renewed when nothing was recorded for this long, even while nothing settles;
 * a busy worker's progress records renew it already, and a record is a database round trip.
 */
const LEASE_RENEW_MS = 1000;
/**
 * Progress is recorded as soon as it moves, at most this often: a replaced worker learns it at
 * its next record and stops, and a resumed shard resends little more than was in flight.
 */
const PROGRESS_MIN_GAP_MS = 20;
const SHARD_PAGE_SIZE = 500;
/** Waits before a page of tokens that could not be read is asked for again. */
const PAGE_RETRY_DELAYS_MS = [100, 400];
const SEND_PIECE = 20;
/** Times a shard whose worker failed is started again, within the deadline (the database's
 * own limit on a shard's attempts holds whatever a caller does). */
const SHARD_RESTARTS = 2;
/**
 * A shard still pending this long after its run began has lost the caller that would start
 * it; one whose lease ran out this long ago has lost the caller that would start it again.
 */
export const ABANDONED_AFTER_SECONDS = 5;
/** How often a caller looks again at a shard that another worker is finishing. */
const FOLLOW_INTERVAL_MS = 200;

export interface FanOutSettings {
  shardSize?: number;
  deadlineSeconds?: number;
  quotaPerMinute?: number;
}

/**
 * The fan-out's settings from the function's environment: FCM_QUOTA_PER_MINUTE (the Firebase
 * project's quota, shared by every broadcast), BROADCAST_SHARD_SIZE and
 * BROADCAST_DEADLINE_SECONDS. Unset ones keep their defaults; a bad value is an error.
 */
export function fanOutSettingsFromEnv(env: (name: string) => string | undefined): FanOutSettings {
  const read = (name: string, min: number, max: number): number | undefined => {
    const text = env(name)?.trim();
    if (!text) return undefined;
    const value = Number(text);
    if (!Number.isInteger(value) || value < min || value > max) {
      throw new Error(`${name} must be a whole number from ${min} to ${max}`);
    }
    return value;
  };
  return {
    quotaPerMinute: read('FCM_QUOTA_PER_MINUTE', 60, 100_000_000),
    shardSize: read('BROADCAST_SHARD_SIZE', 1, 50_000),
    deadlineSeconds: read('BROADCAST_DEADLINE_SECONDS', 1, 300),
  };
}

export interface FanOutDeps {
  store: BroadcastStore;
  /**
   * Starts the worker of one shard and settles when it has finished; rejects when the worker
   * failed or could not be started (the shard is then started again).
   */
  dispatch: (
    broadcastId: string,
    shard: number,
  ) => Promise<{ sent: number; claimed?: boolean } | void>;
  settings?: FanOutSettings;
  logError?: (message: string, error?: unknown) => void;
  now?: () => number;
  /** Waits before a failed shard is started again. */
  sleep?: (ms: number) => Promise<void>;
}

/** What a fan-out carries. Its push data names the run's id as "broadcastId". */
export type FanOutMessage =
  | {
      /** An azaan: recorded as a new row of the mosque's broadcast history; muted devices skipped. */
      kind: 'azaan';
      mosqueId: string;
      type: string;
      prayer: string | null;
      title: string;
      /** The admin who pressed; null for the schedule's send. */
      sentBy: string | null;
      /** The mosque's date ("YYYY-MM-DD") of the planned azaan the schedule sends. */
      scheduledDay?: string;
      /** The push data, built for the broadcast's id. */
      data: (broadcastId: string) => PushData;
    }
  | {
      /** An announcement already recorded; muted devices get it too. */
      kind: 'announcement';
      announcementId: string;
      data: PushData;
    };

export interface FanOutResult {
  broadcastId: string;
  devices: number;
  reached: number;
  notReached: number;
  /** A worker's failure that stopped part of the broadcast (the push service refused us). */
  failure?: string;
}

export async function fanOut(deps: FanOutDeps, message: FanOutMessage): Promise<FanOutResult> {
  const now = deps.now ?? Date.now;
  const sleep = deps.sleep ?? defaultSleep;
  const settings = deps.settings ?? {};
  const shardSize = settings.shardSize ?? DEFAULT_SHARD_SIZE;
  const deadlineSeconds = settings.deadlineSeconds ?? DEFAULT_DEADLINE_SECONDS;
  let started: Awaited<ReturnType<BroadcastStore['startBroadcast']>>;
  if (message.kind === 'azaan') {
    const id = crypto.randomUUID();
    started = await deps.store.startBroadcast({
      id,
      mosque_id: message.mosqueId,
      type: message.type,
      prayer: message.prayer,
      title: message.title,
      sent_by: message.sentBy,
      ...(message.scheduledDay !== undefined && { scheduled_day: message.scheduledDay }),
      message: message.data(id),
      shardSize,
      deadlineSeconds,
    });
  } else {
    started = await deps.store.startAnnouncementSend({
      announcementId: message.announcementId,
      message: message.data,
      shardSize,
      deadlineSeconds,
    });
  }

  let failure: string | undefined;
  let sentByWorkers = 0;
  // A shard this caller's worker found taken is being finished by another (a sweep took it
  // over); the answer waits for it, up to the deadline.
  let heldElsewhere = false;
  const runShardToEnd = async (shard: number) => {
    for (let attempt = 0; ; attempt += 1) {
      try {
        const run = await deps.dispatch(started.id, shard);
        sentByWorkers += run?.sent ?? 0;
        if (run?.claimed === false) heldElsewhere = true;
        return;
      } catch (error) {
        failure ??= describe(error);
        deps.logError?.(`[Broadcast] Shard ${shard} of ${started.id} failed:`, error);
        // A shard whose worker died is free again once its lease has run out.
        const retryAt = now() + LEASE_SECONDS * 1000;
        if (attempt >= SHARD_RESTARTS || retryAt >= started.deadlineAt) return;
        await sleep(retryAt - now());
      }
    }
  };

  const shards = Array.from({ length: started.shardCount }, (_, shard) => runShardToEnd(shard));
  const deadline = timer(Math.max(0, started.deadlineAt - now()) + 1000);
  let pastDeadline = false;
  void deadline.done.then(() => {
    pastDeadline = true;
  });
  await Promise.race([Promise.all(shards), deadline.done]);

  let progress: BroadcastProgress;
  try {
    progress = await deps.store.progress(started.id);
    while (heldElsewhere && !pastDeadline && progress.shardsDone < progress.shardCount) {
      await Promise.race([timer(FOLLOW_INTERVAL_MS).done, deadline.done]);
      progress = await deps.store.progress(started.id);
    }
    deadline.cancel();
  } catch (error) {
    deadline.cancel();
    // The messages went out; only the tally is missing. The workers' own counts stand in.
    deps.logError?.('[Broadcast] Reading the delivered count failed:', error);
    progress = {
      devices: started.devices,
      shardCount: started.shardCount,
      shardsDone: failure === undefined ? started.shardCount : 0,
      sent: sentByWorkers,
      failed: 0,
    };
  }
  return {
    broadcastId: started.id,
    devices: progress.devices,
    reached: progress.sent,
    notReached: Math.max(0, progress.devices - progress.sent),
    ...(failure !== undefined && progress.sent < progress.devices && { failure }),
  };
}

export interface ShardWorkerDeps {
  store: BroadcastStore;
  sender: PushSender;
  settings?: FanOutSettings;
  logError?: (message: string, error?: unknown) => void;
  now?: () => number;
  workerId?: string;
}

export interface ShardRun {
  /** False when the shard was done, held by a live worker, or past its deadline. */
  claimed: boolean;
  sent: number;
  failed: number;
  /** The shard was taken over by another worker while this one ran. */
  lost?: boolean;
}

interface Slot {
  position: number;
  /** A page's end carries no token and is settled when it is read. */
  token: string | null;
  outcome?: SendOutcome;
}

/** One shard's worker. Throws when the push service stopped the send (nothing more can go). */
export async function runShard(
  deps: ShardWorkerDeps,
  target: { broadcastId: string; shard: number },
): Promise<ShardRun> {
  const workerId = deps.workerId ?? crypto.randomUUID();
  const claim: ClaimedShard | null = await deps.store.claimShard(
    target.broadcastId,
    target.shard,
    workerId,
    LEASE_SECONDS,
  );
  if (!claim) return { claimed: false, sent: 0, failed: 0 };
  return sendClaimedShard(deps, target, claim, workerId);
}

export interface SweepResult {
  /** Shards taken over and carried to their end (or their deadline). */
  shards: number;
  sent: number;
  failed: number;
}

/**
 * Takes over shards left behind (a dead worker's, once its lease has run out; or one nobody
 * started, `ABANDONED_AFTER_SECONDS` after its run began) and sends them, one after another, until
 * none is left or `maxShards` were taken; the run's counts are stored after each. Never
 * throws: a shard it could not finish is left for the next sweep.
 */
export async function sweepAbandonedShards(
  deps: ShardWorkerDeps,
  options: { maxShards?: number } = {},
): Promise<SweepResult> {
  const result: SweepResult = { shards: 0, sent: 0, failed: 0 };
  const claimAbandoned = deps.store.claimAbandonedShard?.bind(deps.store);
  if (!claimAbandoned) return result;
  const maxShards = options.maxShards ?? 100;
  while (result.shards < maxShards) {
    const workerId = crypto.randomUUID();
    let claim: Awaited<ReturnType<typeof claimAbandoned>>;
    try {
      claim = await claimAbandoned(workerId, LEASE_SECONDS, ABANDONED_AFTER_SECONDS);
    } catch (error) {
      deps.logError?.('[Broadcast] Looking for abandoned shards failed:', error);
      return result;
    }
    if (!claim) return result;
    result.shards += 1;
    try {
      const run = await sendClaimedShard(
        { ...deps, workerId },
        { broadcastId: claim.runId, shard: claim.shard },
        claim,
        workerId,
      );
      result.sent += run.sent;
      result.failed += run.failed;
    } catch (error) {
      deps.logError?.(
        `[Broadcast] Finishing shard ${claim.shard} of ${claim.runId} failed:`,
        error,
      );
    }
    try {
      // Nobody else may be left to store the run's count (its caller may be gone).
      await deps.store.progress(claim.runId);
    } catch (error) {
      deps.logError?.('[Broadcast] Storing the reached count failed:', error);
    }
  }
  return result;
}

async function sendClaimedShard(
  deps: ShardWorkerDeps,
  target: { broadcastId: string; shard: number },
  claim: ClaimedShard,
  workerId: string,
): Promise<ShardRun> {
  const { store, sender } = deps;
  const now = deps.now ?? Date.now;
  const { broadcastId, shard } = target;

  // Outcomes come back in any order; progress is the longest settled run from the start.
  const slots: Slot[] = [];
  let head = 0;
  const byToken = new Map<string, Slot>();
  let doneThrough = claim.doneThrough;
  let sent = claim.sent;
  let failed = claim.failed;
  let lost = false;
  const deadTokens: string[] = [];

  const advance = () => {
    while (head < slots.length && slots[head].outcome !== undefined) {
      const slot = slots[head];
      if (slot.token !== null) {
        if (slot.outcome === 'sent') sent += 1;
        else failed += 1;
        byToken.delete(slot.token);
      }
      doneThrough = slot.position;
      head += 1;
    }
    if (head > 4096) {
      slots.splice(0, head);
      head = 0;
    }
    recordSoon();
  };

  let recording: Promise<void> = Promise.resolve();
  let recordedThrough = claim.doneThrough;
  let recordedSettled = claim.sent + claim.failed;
  // Messages handed to the sender, and those of them whose outcome it told: the difference is
  // what is under way (and, at most a piece more, about to be).
  let handed = 0;
  let told = 0;
  let recordQueued = false;
  // On the real clock, as the lease runs in the database.
  let lastRecordAt = Date.now();
  const record = (finished: boolean, leaseSeconds = LEASE_SECONDS) => {
    lastRecordAt = Date.now();
    recording = recording.then(async () => {
      if (lost) return;
      const through = doneThrough;
      const settled = sent + failed;
      try {
        const mine = await store.recordProgress(
          broadcastId,
          shard,
          workerId,
          { doneThrough: through, sent, failed, finished },
          leaseSeconds,
        );
        if (!mine) lost = true;
        else {
          recordedThrough = Math.max(recordedThrough, through);
          recordedSettled = Math.max(recordedSettled, settled);
        }
      } catch (error) {
        // The next record tries again; the lease outlives a few missed ones.
        deps.logError?.('[Broadcast] Recording shard progress failed:', error);
      }
    });
    return recording;
  };
  let sending = true;
  // Progress is written once as many messages have settled since the last record as are
  // under way, one write at a time: a worker started in this one's place resends those under
  // way and at most as many again, and a busy worker does not write for every few messages.
  const recordSoon = () => {
    if (recordQueued || lost || !sending || doneThrough === recordedThrough) return;
    if (sent + failed - recordedSettled < Math.max(1, handed - told)) return;
    recordQueued = true;
    void record(false)
      .then(() => new Promise((resolve) => setTimeout(resolve, PROGRESS_MIN_GAP_MS)))
      .then(() => {
        recordQueued = false;
        recordSoon();
      });
  };
  const ticker = setInterval(() => {
    if (Date.now() - lastRecordAt >= LEASE_RENEW_MS) void record(false);
  }, PROGRESS_INTERVAL_MS);
  // A worker whose send never returns is ended by its lease running out, not kept alive by its
  // own ticker (Node's timers hold their process; Deno's are plain numbers).
  (ticker as { unref?: () => void }).unref?.();

  // A page that could not be read is asked for again before the worker gives up: a failed
  // read would otherwise end the worker, and its shard would wait out the lease to go on.
  const readPage = async (after: number) => {
    for (let attempt = 0; ; attempt += 1) {
      try {
        return await store.shardTokens(broadcastId, shard, after, SHARD_PAGE_SIZE);
      } catch (error) {
        const delay = PAGE_RETRY_DELAYS_MS[attempt];
        if (delay === undefined || lost || now() + delay >= claim.deadlineAt) throw error;
        deps.logError?.('[Broadcast] Reading shard tokens failed, asking again:', error);
        await new Promise((resolve) => setTimeout(resolve, delay));
      }
    }
  };

  async function* pages(): AsyncGenerator<string[]> {
    let after = claim!.doneThrough;
    while (after < claim!.size && !lost && now() < claim!.deadlineAt) {
      const rows = await readPage(after);
      const end = Math.min(after + SHARD_PAGE_SIZE, claim!.size);
      const tokens: string[] = [];
      for (const row of rows) {
        const slot: Slot = { position: row.position, token: row.token };
        slots.push(slot);
        byToken.set(row.token, slot);
        tokens.push(row.token);
      }
      slots.push({ position: end, token: null, outcome: 'sent' });
      after = end;
      advance();
      // In small pieces, so that a worker replaced while it runs stops within a few messages
      // even on a sender that does not ask `stopped`.
      for (let i = 0; i < tokens.length && !lost; i += SEND_PIECE) {
        const piece = tokens.slice(i, i + SEND_PIECE);
        handed += piece.length;
        yield piece;
      }
    }
  }

  let fatal: unknown = null;
  let toldSent = 0;
  let reportedSent = 0;
  try {
    const report = await sender
      .send(pages(), claim.data, {
        deadlineAt: claim.deadlineAt,
        stopped: () => lost,
        quota: store.quota(deps.settings?.quotaPerMinute ?? DEFAULT_QUOTA_PER_MINUTE, broadcastId),
        onResult(token, outcome) {
          const slot = byToken.get(token);
          if (!slot || slot.outcome !== undefined) return;
          slot.outcome = outcome;
          told += 1;
          if (outcome === 'sent') toldSent += 1;
          if (outcome === 'dead') deadTokens.push(token);
          advance();
        },
      })
      .catch((error: unknown) => {
        fatal = error;
        return (error as { report?: SendReport } | null)?.report ?? null;
      });
    reportedSent = report?.sent ?? 0;
    for (const token of report?.deadTokens ?? []) {
      if (!deadTokens.includes(token)) deadTokens.push(token);
    }
  } finally {
    sending = false;
    clearInterval(ticker);
  }

  if (!fatal) {
    // The send is over. A sender that reports only its totals told no outcomes one by one:
    // when its count of sent messages covers every message left untold, they went out.
    // Otherwise a message without an outcome (one never launched, past the deadline) did not
    // reach its phone.
    const untold = slots.slice(head).filter((slot) => slot.outcome === undefined && slot.token);
    const untoldDead = untold.filter((slot) => deadTokens.includes(slot.token!)).length;
    const coveredBySent = reportedSent - toldSent >= untold.length - untoldDead;
    for (const slot of untold) {
      if (deadTokens.includes(slot.token!)) slot.outcome = 'dead';
      else slot.outcome = coveredBySent ? 'sent' : 'failed';
    }
    advance();
  }
  // A fatal failure leaves the unsettled messages for the worker that starts again.
  // After a failure the lease is cut short, so that the worker started again in its place
  // (a lease's length later) finds the shard free.
  await record(!fatal, fatal ? 1 : LEASE_SECONDS);
  await recording;

  if (deadTokens.length > 0) {
    try {
      await store.removeTokens(deadTokens);
    } catch (error) {
      deps.logError?.('[Broadcast] Removing dead tokens failed:', error);
    }
  }
  if (fatal) throw fatal;
  return { claimed: true, sent: sent - claim.sent, failed: failed - claim.failed, lost };
}

/** The broadcast's own deadline, on the real clock whatever the restart waits use. */
function timer(ms: number) {
  let handle: ReturnType<typeof setTimeout> | undefined;
  const done = new Promise<void>((resolve) => {
    handle = setTimeout(resolve, ms);
  });
  return { done, cancel: () => clearTimeout(handle) };
}

function defaultSleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
