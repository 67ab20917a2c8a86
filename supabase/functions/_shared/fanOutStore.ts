// The fan-out's data access, the same on every host: each step is one database function
// (see the sharded fan-out migration), called as the service role. A host supplies only how
// to call a function: supabase-js's rpc on a hosted project, a query on the local stack.

import type { BroadcastStore, ClaimedShard, PushData, StartedBroadcast } from './types';

/**
 * Calls a database function with named arguments. `rows` asks for a table function's rows;
 * otherwise the answer is the function's single value.
 */
export type CallFunction = (
  name: string,
  args: Record<string, unknown>,
  rows: boolean,
) => Promise<unknown>;

type FanOutMethods = Pick<
  BroadcastStore,
  | 'startBroadcast'
  | 'startAnnouncementSend'
  | 'claimShard'
  | 'dueAutomaticAzaans'
  | 'claimAbandonedShard'
  | 'shardTokens'
  | 'recordProgress'
  | 'progress'
  | 'removeTokens'
  | 'quota'
>;

const REMOVE_BATCH_SIZE = 500;
/**
 * How much of the quota the shared bucket saves up, in ms of it: less than FCM's own second,
 * so that the permits senders hold or have under way while FCM's bucket is still full (a send
 * just starting) do not come to FCM past what its bucket holds.
 */
export const QUOTA_SAVED_MS = 800;

export function fanOutMethods(call: CallFunction): FanOutMethods {
  const rowsOf = async (name: string, args: Record<string, unknown>) => {
    const answer = await call(name, args, true);
    return (Array.isArray(answer) ? answer : []) as Record<string, unknown>[];
  };

  return {
    async startBroadcast(row) {
      const [started] = await rowsOf('start_broadcast', {
        new_broadcast_id: row.id,
        target_mosque_id: row.mosque_id,
        broadcast_type: row.type,
        broadcast_prayer: row.prayer,
        broadcast_title: row.title,
        sender_id: row.sent_by,
        message: row.message,
        shard_size: row.shardSize,
        deadline_seconds: row.deadlineSeconds,
        ...(row.scheduled_day !== undefined && { scheduled_day: row.scheduled_day }),
      });
      return startedRun(started);
    },

    async dueAutomaticAzaans() {
      const rows = await rowsOf('due_automatic_azaans', {});
      return rows.map((row) => ({
        mosqueId: String(row.mosque_id),
        prayer: String(row.prayer),
        day: String(row.day),
      }));
    },

    async startAnnouncementSend(run) {
      const [started] = await rowsOf('start_announcement_send', {
        target_announcement_id: run.announcementId,
        message: run.message,
        shard_size: run.shardSize,
        deadline_seconds: run.deadlineSeconds,
      });
      return startedRun(started);
    },

    async claimShard(broadcastId, shard, workerId, leaseSeconds) {
      const [claim] = await rowsOf('claim_broadcast_shard', {
        target_run_id: broadcastId,
        target_shard: shard,
        worker_id: workerId,
        lease_seconds: leaseSeconds,
      });
      return claim ? claimedShard(claim) : null;
    },

    async claimAbandonedShard(workerId, leaseSeconds, graceSeconds) {
      const [claim] = await rowsOf('claim_abandoned_shard', {
        worker_id: workerId,
        lease_seconds: leaseSeconds,
        grace_seconds: graceSeconds,
      });
      if (!claim) return null;
      return { ...claimedShard(claim), runId: String(claim.run_id), shard: Number(claim.shard) };
    },

    async shardTokens(broadcastId, shard, afterPosition, pageSize) {
      const rows = await rowsOf('broadcast_shard_tokens', {
        target_run_id: broadcastId,
        target_shard: shard,
        after_position: afterPosition,
        page_size: pageSize,
      });
      return rows.map((row) => ({ position: Number(row.slot_position), token: String(row.token) }));
    },

    async recordProgress(broadcastId, shard, workerId, progress, leaseSeconds) {
      const answer = await call(
        'record_shard_progress',
        {
          target_run_id: broadcastId,
          target_shard: shard,
          worker_id: workerId,
          new_done_through: progress.doneThrough,
          new_sent: progress.sent,
          new_failed: progress.failed,
          finished: progress.finished,
          lease_seconds: leaseSeconds,
        },
        false,
      );
      return answer === true;
    },

    async progress(broadcastId) {
      const [row] = await rowsOf('broadcast_progress', { target_run_id: broadcastId });
      if (!row) throw new Error(`No broadcast ${broadcastId} is being sent`);
      return {
        devices: Number(row.devices),
        shardCount: Number(row.shard_count),
        shardsDone: Number(row.shards_done),
        sent: Number(row.sent),
        failed: Number(row.failed),
      };
    },

    async removeTokens(tokens) {
      for (let i = 0; i < tokens.length; i += REMOVE_BATCH_SIZE) {
        await call(
          'remove_device_tokens',
          { tokens: tokens.slice(i, i + REMOVE_BATCH_SIZE) },
          false,
        );
      }
    },

    quota(perMinute, runId) {
      return {
        key: `${runId ?? ''}/${perMinute}`,
        async take(wanted) {
          const [row] = await rowsOf('take_push_quota', {
            wanted,
            per_minute: perMinute,
            target_run_id: runId ?? null,
            saved_ms: QUOTA_SAVED_MS,
          });
          return { granted: Number(row?.granted ?? 0), waitMs: Number(row?.wait_ms ?? 1000) };
        },
        async pause(ms) {
          await call('pause_push_quota', { pause_ms: Math.round(ms) }, false);
        },
      };
    },
  };
}

function claimedShard(claim: Record<string, unknown>): ClaimedShard {
  return {
    data: pushData(claim.message),
    doneThrough: Number(claim.done_through),
    size: Number(claim.size),
    sent: Number(claim.sent),
    failed: Number(claim.failed),
    deadlineAt: timeOf(claim.deadline_at),
  };
}

function startedRun(started: Record<string, unknown> | undefined): StartedBroadcast {
  if (!started) throw new Error('The broadcast was not recorded');
  return {
    id: String(started.broadcast_id),
    devices: Number(started.devices),
    shardCount: Number(started.shard_count),
    deadlineAt: timeOf(started.deadline_at),
  };
}

function timeOf(value: unknown): number {
  const at = value instanceof Date ? value.getTime() : Date.parse(String(value));
  if (Number.isNaN(at)) throw new Error('The database answered without a deadline');
  return at;
}

function pushData(value: unknown): PushData {
  const parsed = typeof value === 'string' ? (JSON.parse(value) as unknown) : value;
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('The stored message is not an object');
  }
  const data: PushData = {};
  for (const [key, field] of Object.entries(parsed)) {
    if (typeof field !== 'string') throw new Error(`The stored message's "${key}" is not text`);
    data[key] = field;
  }
  return data;
}
