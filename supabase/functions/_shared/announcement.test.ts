// The announcement core's roads that need a failing store or push service to reach.
import { type AnnouncementStore, handleSendAnnouncement } from './announcement';
import type { PushSender, SendReport } from './types';

const MOSQUE = '00000000-0000-0000-0000-000000000001';

function fakeStore(overrides: Partial<AnnouncementStore> = {}) {
  const counts: [string, number][] = [];
  const store: AnnouncementStore = {
    verifyUser: async () => ({ id: 'admin-1' }),
    isMosqueAdmin: async () => true,
    mosqueExists: async () => true,
    async *deviceTokens() {
      yield ['t1', 't2'];
      yield ['t3'];
    },
    removeTokens: async () => undefined,
    insertAnnouncement: async () => ({ id: 'a-1' }),
    recordAnnouncementSentCount: async (id, n) => {
      counts.push([id, n]);
    },
    ...overrides,
  };
  return { store, counts };
}

const sender = (send: PushSender['send']): PushSender => ({ send });
const delivered: PushSender = sender(async (pages) => {
  let sent = 0;
  for await (const page of pages) sent += page.length;
  return { sent, failed: 0, deadTokens: [] };
});

function call(store: AnnouncementStore, push: PushSender, method = 'POST') {
  return handleSendAnnouncement(
    {
      method,
      headers: { get: (name) => (name === 'authorization' ? 'Bearer token' : null) },
      body: JSON.stringify({ mosque_id: MOSQUE, type: 'urgent', title: 'Closed', body: 'Flood' }),
    },
    { store, sender: push, logError: () => undefined },
  );
}

const answerOf = (response: { body: string }) =>
  JSON.parse(response.body) as Record<string, unknown>;

describe('send-announcement when something fails', () => {
  it('keeps the announcement and the count reached when the push service gives out', async () => {
    const { store, counts } = fakeStore();
    const failing = sender(async () => {
      throw Object.assign(new Error('token service down'), {
        report: { sent: 1, failed: 2, deadTokens: [] } satisfies SendReport,
      });
    });
    const response = await call(store, failing);
    expect(response.status).toBe(502);
    expect(answerOf(response)).toMatchObject({ ok: false, announcementId: 'a-1', sentCount: 1 });
    expect(counts).toEqual([['a-1', 1]]);
  });

  it('says how many it reached when the device list breaks off', async () => {
    const { store } = fakeStore({
      async *deviceTokens() {
        yield ['t1', 't2'];
        throw new Error('connection lost');
      },
    });
    const response = await call(store, delivered);
    expect(response.status).toBe(500);
    expect(answerOf(response).error).toBe(
      "Could not read all of the mosque's devices; the announcement reached 2",
    );
  });

  it.each([
    ['the session check', { verifyUser: async () => Promise.reject(new Error('down')) }, 503],
    ['the admin check', { isMosqueAdmin: async () => Promise.reject(new Error('down')) }, 503],
    ['recording it', { insertAnnouncement: async () => Promise.reject(new Error('down')) }, 500],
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
