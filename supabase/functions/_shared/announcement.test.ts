// The announcement core's roads that need a failing store or push service to reach, through
// the real fan-out with its database steps in memory: one shard, claimed once.
import { type AnnouncementStore, handleSendAnnouncement } from './announcement';
import { runShard } from './fanOut';
import type { PushData, PushSender, SendOptions } from './types';

const MOSQUE = '00000000-0000-0000-0000-000000000001';

function fakeStore(overrides: Partial<AnnouncementStore> = {}, devices = 3) {
  const counts: [string, number][] = [];
  const taken: number[] = [];
  let tokens: string[] = [];
  let message: PushData = {};
  const shard = { doneThrough: 0, sent: 0, failed: 0, state: 'pending', owner: '' };
  const store: AnnouncementStore = {
    verifyUser: async () => ({ id: 'admin-1' }),
    isMosqueAdmin: async () => true,
    mosqueExists: async () => true,
    insertAnnouncement: async () => ({ id: 'a-1' }),
    startBroadcast: async () => Promise.reject(new Error('an announcement is no azaan')),
    async startAnnouncementSend(run) {
      tokens = Array.from({ length: devices }, (_, i) => `t${i + 1}`);
      message = { ...run.message, broadcastId: run.announcementId };
      return { id: run.announcementId, devices, shardCount: 1, deadlineAt: Date.now() + 1000 };
    },
    async claimShard(_id, _shard, workerId) {
      if (shard.state !== 'pending') return null;
      Object.assign(shard, { state: 'running', owner: workerId });
      return { data: message, size: tokens.length, deadlineAt: Date.now() + 1000, ...shard };
    },
    async shardTokens(_id, _shard, after, pageSize) {
      return tokens.slice(after, after + pageSize).map((token, i) => ({
        position: after + i + 1,
        token,
      }));
    },
    async recordProgress(_id, _shard, workerId, progress) {
      if (shard.owner !== workerId) return false;
      Object.assign(shard, progress, { state: progress.finished ? 'done' : 'running' });
      return true;
    },
    async progress(id) {
      counts.push([id, shard.sent]);
      const done = shard.state === 'done' ? 1 : 0;
      return { devices, shardCount: 1, shardsDone: done, sent: shard.sent, failed: 0 };
    },
    removeTokens: async () => undefined,
    quota: () => ({
      async take(wanted) {
        taken.push(wanted);
        return { granted: wanted, waitMs: 0 };
      },
      pause: async () => undefined,
    }),
    ...overrides,
  };
  return { store, counts, taken };
}

const sender = (send: PushSender['send']): PushSender => ({ send });
/** Takes a permit of the shared quota for each message, as the FCM sender does. */
const delivered: PushSender = sender(async (pages, _data, options?: SendOptions) => {
  let sent = 0;
  for await (const page of pages) {
    for (const token of page) {
      await options?.quota?.take(1);
      options?.onResult?.(token, 'sent');
      sent += 1;
    }
  }
  return { sent, failed: 0, deadTokens: [] };
});

function call(store: AnnouncementStore, push: PushSender, method = 'POST') {
  return handleSendAnnouncement(
    {
      method,
      headers: { get: (name) => (name === 'authorization' ? 'Bearer token' : null) },
      body: JSON.stringify({ mosque_id: MOSQUE, type: 'urgent', title: 'Closed', body: 'Flood' }),
    },
    {
      store,
      dispatch: (broadcastId, shard) => runShard({ store, sender: push }, { broadcastId, shard }),
      // A failed shard is not started again within so short a deadline.
      settings: { deadlineSeconds: 1 },
      logError: () => undefined,
    },
  );
}

const answerOf = (response: { body: string }) =>
  JSON.parse(response.body) as Record<string, unknown>;

describe('send-announcement through the fan-out', () => {
  it('takes the shared quota for every message and answers who was reached', async () => {
    const { store, counts, taken } = fakeStore();
    const response = await call(store, delivered);
    expect(response.status).toBe(200);
    expect(answerOf(response)).toEqual({
      ok: true,
      announcementId: 'a-1',
      sentCount: 3,
      notReachedCount: 0,
    });
    expect(taken).toEqual([1, 1, 1]);
    expect(counts).toEqual([['a-1', 3]]);
  });
});

describe('send-announcement when something fails', () => {
  it('keeps the announcement and the count reached when the push service gives out', async () => {
    const { store, counts } = fakeStore();
    const failing = sender(async (pages, _data, options) => {
      for await (const page of pages) options?.onResult?.(page[0], 'sent');
      throw new Error('token service down');
    });
    const response = await call(store, failing);
    expect(response.status).toBe(502);
    expect(answerOf(response)).toMatchObject({
      ok: false,
      announcementId: 'a-1',
      sentCount: 1,
      notReachedCount: 2,
    });
    expect(counts).toEqual([['a-1', 1]]);
  });

  it('says how many it reached when the device list breaks off', async () => {
    // Two pages of the worker's 500; the second cannot be read.
    const { store } = fakeStore({}, 502);
    const shardTokens = store.shardTokens;
    store.shardTokens = async (...args) => {
      if (args[2] > 0) throw new Error('connection lost');
      return shardTokens(...args);
    };
    const response = await call(store, delivered);
    expect(response.status).toBe(502);
    expect(answerOf(response).error).toBe(
      'The push service could not be reached; the announcement is saved and reached 500 of 502 devices',
    );
  });

  it.each([
    ['the session check', { verifyUser: async () => Promise.reject(new Error('down')) }, 503],
    ['the admin check', { isMosqueAdmin: async () => Promise.reject(new Error('down')) }, 503],
    ['recording it', { insertAnnouncement: async () => Promise.reject(new Error('down')) }, 500],
    [
      'starting the send',
      { startAnnouncementSend: async () => Promise.reject(new Error('down')) },
      500,
    ],
  ])('answers a failure of %s without sending', async (_step, overrides, status) => {
    const { store } = fakeStore(overrides as Partial<AnnouncementStore>);
    const send = jest.fn(delivered.send);
    const response = await call(store, sender(send));
    expect(response.status).toBe(status);
    expect(answerOf(response).ok).toBe(false);
    expect(send).not.toHaveBeenCalled();
  });

  it('answers a preflight and refuses other methods', async () => {
    const { store } = fakeStore();
    expect((await call(store, delivered, 'OPTIONS')).status).toBe(204);
    const get = await call(store, delivered, 'GET');
    expect(get.status).toBe(405);
    expect(get.headers.allow).toBe('POST, OPTIONS');
  });
});
