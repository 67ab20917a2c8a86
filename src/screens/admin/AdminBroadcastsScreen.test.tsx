import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { refreshAdminData } from '#/backend/adminSession';
import { type BroadcastResult, sendAzaanBroadcast } from '#/backend/broadcasts';
import type { PrayerKey } from '#/constants/prayers';
import { lastDialog, pressDialogButton, shownDialogs } from '#/platform/dialogs/testing';
import { hapticsLog } from '#/platform/haptics/testing';
import type { BroadcastRecord } from '#/shared/rows';
import { useConnectionStore } from '#/store/connectionStore';
import { useMosqueStore } from '#/store/mosqueStore';
import { useToastStore } from '#/store/toastStore';

import { AdminBroadcastsScreen } from './AdminBroadcastsScreen';
import { deferred, resetBackendDoubles } from './testing/backendDoubles';
import { renderInTab, resetAdminWorld } from './testing/render';

jest.mock(
  '#/backend/adminSession',
  () => jest.requireActual('./testing/backendDoubles').adminSessionDouble,
);
jest.mock(
  '#/backend/broadcasts',
  () => jest.requireActual('./testing/backendDoubles').broadcastsDouble,
);

const send = jest.mocked(sendAzaanBroadcast);
const refresh = jest.mocked(refreshAdminData);

function record(n: number, extra: Partial<BroadcastRecord> = {}): BroadcastRecord {
  return {
    id: `b${n}`,
    mosque_id: 'm1',
    prayer: 'asr',
    title: null,
    type: 'AZAAN_START',
    created_at: new Date(Date.UTC(2025, 2, 5, 12, 0) - n * 60000).toISOString(),
    ...extra,
  };
}

function result(prayer: PrayerKey, title: string, sentCount: number): BroadcastResult {
  return { broadcastId: 'new', prayer, title, sentCount, notReachedCount: 0 };
}

async function renderTab() {
  renderInTab(AdminBroadcastsScreen);
  // Let the reload on focus settle.
  await act(async () => undefined);
}

async function pressTile(prayer: PrayerKey) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(`broadcast-tile-${prayer}`));
  });
}

async function confirm() {
  await act(async () => pressDialogButton('Send'));
}

beforeEach(() => {
  resetAdminWorld();
  resetBackendDoubles();
});

describe('AdminBroadcastsScreen', () => {
  it('reloads the admin data when it gains focus and shows the sections in order', async () => {
    await renderTab();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(
      screen.getByText('Send live azaan to every connected device in your mosque network'),
    ).toBeTruthy();
    const tiles = screen.getAllByTestId(/^broadcast-tile-[a-z]+$/).map((t) => t.props.testID);
    expect(tiles).toEqual([
      'broadcast-tile-fajr',
      'broadcast-tile-zuhr',
      'broadcast-tile-asr',
      'broadcast-tile-maghrib',
      'broadcast-tile-isha',
      'broadcast-tile-jumma',
    ]);
  });

  it('shows an empty history without a badge and no last broadcast', async () => {
    useMosqueStore.setState({ activeUserCount: 3, recentBroadcasts: [] });
    await renderTab();
    expect(screen.getByText('No broadcasts yet — tap a prayer above to send azaan.')).toBeTruthy();
    expect(screen.queryByTestId('section-badge-History')).toBeNull();
    expect(screen.getByTestId('last-broadcast')).toHaveTextContent('No broadcasts yet');
    expect(screen.getByTestId('active-listeners')).toHaveTextContent('3');
  });

  it('shows "—" for the listeners while the server is out of reach, and the count once back', async () => {
    useMosqueStore.setState({ activeUserCount: 3 });
    useConnectionStore.setState({ status: 'offline' });
    await renderTab();
    expect(screen.getByTestId('active-listeners')).toHaveTextContent('—');
    act(() => useConnectionStore.setState({ status: 'connected' }));
    expect(screen.getByTestId('active-listeners')).toHaveTextContent('3');
  });

  it('lists only the 10 newest broadcasts and says that it shows the latest 10', async () => {
    const records = Array.from({ length: 12 }, (_, n) => record(n));
    records[0] = record(0, { prayer: 'fajr', title: 'Fajr now' });
    useMosqueStore.setState({ recentBroadcasts: records });
    await renderTab();
    const lines = screen.getAllByTestId('broadcast-log-item');
    expect(lines).toHaveLength(10);
    expect(within(lines[0]).getByText('🌤  Fajr Azaan')).toBeTruthy();
    expect(screen.getByTestId('broadcast-history-count')).toHaveTextContent(
      'The latest 10 broadcasts',
    );
    expect(screen.getByTestId('last-broadcast')).toHaveTextContent('Fajr azaan');
  });

  const hhmm = (date: Date) =>
    `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;

  it('gives a medium impact, then asks; Cancel sends nothing', async () => {
    // Maghrib starts this minute: an on-time send.
    const times = useMosqueStore.getState().prayerTimes;
    useMosqueStore.setState({ prayerTimes: { ...times, maghrib: hhmm(new Date()) } });
    await renderTab();
    await pressTile('maghrib');
    expect(hapticsLog).toEqual(['impact:medium']);
    expect(lastDialog()).toEqual({
      title: 'Broadcast Maghrib Azaan?',
      message: 'This sends the Maghrib azaan to all connected devices immediately.',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        expect.objectContaining({ text: 'Send', style: 'destructive' }),
      ],
    });
    await act(async () => pressDialogButton('Cancel'));
    expect(send).not.toHaveBeenCalled();
    expect(useToastStore.getState().message).toBeNull();
  });

  it('says how far from its start an off-time send would go, and marks the due tile', async () => {
    const now = new Date();
    const inTwoHours = hhmm(new Date(now.getTime() + 2 * 3600000));
    const fiveAgo = hhmm(new Date(now.getTime() - 5 * 60000));
    // Every other prayer far from now, so that only Asr can be the due one at any hour.
    const far = hhmm(new Date(now.getTime() + 6 * 3600000));
    useMosqueStore.setState({
      prayerTimes: {
        fajr: far,
        zuhr: far,
        jumma: far,
        maghrib: far,
        isha: inTwoHours,
        asr: fiveAgo,
      },
    });
    await renderTab();
    expect(screen.getByTestId('broadcast-tile-asr-due')).toHaveTextContent('Due now');
    expect(screen.queryByTestId('broadcast-tile-isha-due')).toBeNull();
    await pressTile('isha');
    expect(lastDialog()).toMatchObject({
      title: 'Send the Isha azaan 2 h early?',
      message: expect.stringMatching(/^Isha starts at .+, 2 h from now\. This sends/),
    });
  });

  it.each([
    [
      'fajr',
      result('fajr', '', 42),
      'Fajr azaan sent to 42 devices (0 muted, 0 not reached)',
      'success',
    ],
    [
      'isha',
      result('isha', '', 1),
      'Isha azaan sent to 1 device (0 muted, 0 not reached)',
      'success',
    ],
    [
      'jumma',
      result('jumma', '🕌 Jumma Azaan — الجمعة', 7),
      'Jumma azaan sent to 7 devices (0 muted, 0 not reached)',
      'success',
    ],
    [
      'asr',
      result('asr', '', 0),
      "Asr azaan reached no device: no listener's phone is registered for this mosque",
      'info',
    ],
  ] as const)('a confirmed %s send tells %j', async (prayer, sent, toast, kind) => {
    await renderTab();
    send.mockResolvedValue(sent);
    await pressTile(prayer);
    await confirm();
    expect(send).toHaveBeenCalledWith(prayer);
    expect(useToastStore.getState()).toMatchObject({ message: toast, type: kind });
    // Once on focus, once after the send.
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('marks the tiles the server sends by itself (Jumma by Zuhr’s choice) and says who sent each azaan', async () => {
    useMosqueStore.getState().setMosqueId('m1');
    useMosqueStore.getState().setFromSettings({
      id: 'm1',
      mosque_id: 'm1',
      automatic_azaan: { zuhr: { mode: 'both' }, isha: { mode: 'automatic' } },
    });
    useMosqueStore
      .getState()
      .setRecentBroadcasts([
        record(1, { prayer: 'isha', sent_automatically: true }),
        record(2, { prayer: 'asr', sent_automatically: false }),
      ]);
    await renderTab();
    expect(screen.getByTestId('broadcast-tile-isha-time')).toHaveTextContent(/· Automatic$/);
    expect(screen.getByTestId('broadcast-tile-jumma-time')).toHaveTextContent(
      /· Auto unless pressed$/,
    );
    expect(screen.getByTestId('broadcast-tile-asr-time')).not.toHaveTextContent(/·/);
    const sources = screen.getAllByTestId('broadcast-log-source');
    expect(sources.map((line) => line.props.children)).toEqual([
      'Sent automatically at the start time',
      'Sent by an admin',
    ]);
  });

  it('keeps the tile spinning until the reload after the send has finished', async () => {
    await renderTab();
    const reload = deferred<void>();
    send.mockResolvedValue(result('asr', '', 5));
    refresh.mockReturnValueOnce(reload.promise);
    await pressTile('asr');
    await confirm();
    expect(screen.getByTestId('broadcast-tile-asr-spinner')).toBeTruthy();
    // The other tiles stay usable meanwhile.
    expect(screen.getByTestId('broadcast-tile-fajr')).toBeEnabled();
    await act(async () => reload.resolve());
    expect(screen.queryByTestId('broadcast-tile-asr-spinner')).toBeNull();
  });

  it.each([
    [new Error('Not an admin of this mosque'), 'Not an admin of this mosque'],
    [{}, 'Broadcast failed. Nothing was sent.'],
    [
      new Error('Failed to send a request to the Edge Function'),
      "Couldn't reach the server. Nothing was sent.",
    ],
  ])('reports a failed send %p as %j and frees the tile', async (failure, shown) => {
    await renderTab();
    send.mockRejectedValue(failure);
    await pressTile('zuhr');
    await confirm();
    expect(useToastStore.getState()).toMatchObject({ message: shown, type: 'error' });
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('broadcast-tile-zuhr')).toBeEnabled();
    expect(shownDialogs).toHaveLength(1);
  });

  it('runs the reload on pull-to-refresh', async () => {
    await renderTab();
    const scroll = screen.getByTestId('admin-broadcasts-scroll');
    await act(async () => {
      scroll.props.refreshControl.props.onRefresh();
    });
    expect(refresh).toHaveBeenCalledTimes(2);
    expect(
      screen.getByTestId('admin-broadcasts-scroll').props.refreshControl.props.refreshing,
    ).toBe(false);
  });
});
