// The app's announcement module against the local stack with the real supabase-js client: the
// admin's send, history and delete, the listener's list, and the live feed that keeps it current.
jest.mock('./client', () =>
  jest.requireActual('./testing/swappableClient').swappableClientModule(),
);
jest.mock('#/config', () => jest.requireActual('./testing/swappableClient').emptyConfigModule());

import { useAnnouncementStore } from '#/store/announcementStore';
import { useMosqueStore } from '#/store/mosqueStore';

import { startTestStack, type TestStack } from '../../server/testing';
import {
  deleteAnnouncement,
  fetchAnnouncements,
  refreshAnnouncements,
  sendAnnouncement,
  subscribeToAnnouncements,
} from './announcements';
import type { BackendClient } from './client';
import { appClientFor, HUDA, NOOR, until } from './testing/stackClients';
import { setTestBackendClient } from './testing/swappableClient';

const EMAIL = 'imam@noor.example';
const PASSWORD = 'a long admin password';

let stack: TestStack;
let admin: BackendClient;
let listener: BackendClient;

const active = () => useMosqueStore.getState().mosqueId;
const request = (extra: Partial<Parameters<typeof sendAnnouncement>[1]> = {}) => ({
  type: 'janazah' as const,
  title: 'Janazah after Asr',
  body: 'In the main hall.',
  expiresAt: null,
  ...extra,
});

async function resetPace() {
  await stack.db.asService(async (tx) => {
    await tx.query('delete from private.announcement_pace');
    await tx.query('delete from private.urgent_announcement_sends');
  });
}

beforeAll(async () => {
  stack = await startTestStack();
  await stack.createAdmin(EMAIL, PASSWORD, NOOR);
  admin = appClientFor(stack, 'admin');
  const { error } = await admin.auth.signInWithPassword({ email: EMAIL, password: PASSWORD });
  if (error) throw error;
  listener = appClientFor(stack, 'user');
}, 60_000);

afterAll(async () => {
  await admin?.removeAllChannels();
  await listener?.removeAllChannels();
  await stack?.stop();
});

beforeEach(async () => {
  await resetPace();
  useMosqueStore.setState({ mosqueId: NOOR });
  useAnnouncementStore.setState(useAnnouncementStore.getInitialState(), true);
});

describe('the admin', () => {
  beforeEach(() => setTestBackendClient(admin));

  it('sends, sees it with its devices reached, and deletes it', async () => {
    const result = await sendAnnouncement(active(), request({ title: '  Janazah after Asr ' }));
    expect(result).toEqual({ announcementId: expect.any(String), sentCount: 0 });
    const [latest] = await fetchAnnouncements(active());
    expect(latest).toMatchObject({ id: result.announcementId, title: 'Janazah after Asr' });

    await deleteAnnouncement(active(), result.announcementId);
    expect((await fetchAnnouncements(active())).map((a) => a.id)).not.toContain(
      result.announcementId,
    );
    await expect(deleteAnnouncement(active(), result.announcementId)).rejects.toThrow(
      /already deleted/,
    );
  });

  it("is told the function's own reason for a refusal", async () => {
    await sendAnnouncement(active(), request({ type: 'general' }));
    await expect(sendAnnouncement(active(), request({ type: 'event' }))).rejects.toThrow(
      /^Announcements go out at most once a minute; wait \d+ seconds or mark it urgent$/,
    );
    useMosqueStore.setState({ mosqueId: HUDA });
    await expect(sendAnnouncement(active(), request())).rejects.toThrow(
      'You are not an admin of this mosque',
    );
  });
});

describe('the listener', () => {
  it('reads the unexpired ones and follows new, edited and deleted ones live', async () => {
    setTestBackendClient(admin);
    const first = await sendAnnouncement(
      active(),
      request({ type: 'urgent', title: 'Water leak' }),
    );
    setTestBackendClient(listener);
    await refreshAnnouncements(active());
    expect(useAnnouncementStore.getState().items.map((a) => a.id)).toContain(first.announcementId);

    let changes = 0;
    const stop = subscribeToAnnouncements(
      active(),
      () => {
        changes += 1;
        void refreshAnnouncements(active());
      },
      (id) => useAnnouncementStore.getState().items.some((item) => item.id === id),
    );
    await until(() => listener.getChannels()[0]?.state === 'joined', 'the feed to join');

    // Another mosque's announcement is not this listener's news.
    await stack.db.asService((tx) =>
      tx.query(
        `insert into public.announcements (mosque_id, type, title, body) values ($1, 'urgent', 'Elsewhere', 'x')`,
        [HUDA],
      ),
    );
    setTestBackendClient(admin);
    const second = await sendAnnouncement(
      active(),
      request({ type: 'urgent', title: 'Eid at 7:30' }),
    );
    setTestBackendClient(listener);
    await until(
      () => useAnnouncementStore.getState().items.some((a) => a.id === second.announcementId),
      'the new announcement',
    );
    expect(useAnnouncementStore.getState().items.map((a) => a.title)).not.toContain('Elsewhere');

    // Ended early by the mosque: the listener's list lets it go.
    await stack.db.asService((tx) =>
      tx.query(
        `update public.announcements set expires_at = now() + interval '1 second' where id = $1`,
        [second.announcementId],
      ),
    );
    await until(
      () =>
        useAnnouncementStore.getState().items.find((a) => a.id === second.announcementId)
          ?.expires_at !== null,
      'the edited expiry',
    );

    setTestBackendClient(admin);
    await deleteAnnouncement(active(), first.announcementId);
    setTestBackendClient(listener);
    await until(
      () => !useAnnouncementStore.getState().items.some((a) => a.id === first.announcementId),
      'the deletion',
    );
    // Its insert, its delivered count, its new expiry and the deletion; nothing of the other mosque.
    expect(changes).toBe(4);
    stop();
  });
});
