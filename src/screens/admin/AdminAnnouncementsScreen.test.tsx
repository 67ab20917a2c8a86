import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  deleteAnnouncement,
  refreshAnnouncements,
  sendAnnouncement,
} from '#/backend/announcements';
import type { Announcement } from '#/constants/announcements';
import { lastDialog, pressDialogButton, shownDialogs } from '#/platform/dialogs/testing';
import { useAnnouncementStore } from '#/store/announcementStore';
import { useMosqueStore } from '#/store/mosqueStore';
import { useToastStore } from '#/store/toastStore';

import { AdminAnnouncementsScreen } from './AdminAnnouncementsScreen';
import { renderInTab, resetAdminWorld } from './testing/render';

jest.mock('#/backend/announcements', () => ({
  sendAnnouncement: jest.fn(),
  deleteAnnouncement: jest.fn(),
  refreshAnnouncements: jest.fn(async () => undefined),
}));

const send = jest.mocked(sendAnnouncement);
const remove = jest.mocked(deleteAnnouncement);
const reload = jest.mocked(refreshAnnouncements);

const sent: Announcement = {
  id: 'a1',
  mosque_id: 'm1',
  type: 'event',
  title: 'Eid prayer',
  body: '7:30 AM',
  expires_at: null,
  sent_count: 42,
  created_at: '2026-12-24T10:00:00.000Z',
};

async function renderTab() {
  renderInTab(AdminAnnouncementsScreen);
  await act(async () => undefined);
}

async function type(testID: string, value: string) {
  await act(async () => fireEvent.changeText(screen.getByTestId(testID), value));
}

async function pressSend() {
  await act(async () => fireEvent.press(screen.getByTestId('announcement-send')));
}

// The tab bar animates on timers; held still, it cannot redraw after a test has ended.
beforeEach(() => {
  jest.useFakeTimers();
  resetAdminWorld();
  jest.clearAllMocks();
  useAnnouncementStore.setState(useAnnouncementStore.getInitialState(), true);
});

afterEach(() => jest.useRealTimers());

describe('AdminAnnouncementsScreen', () => {
  it('says what is missing and offers no send for an empty or over-long draft', async () => {
    await renderTab();
    await pressSend();
    expect(screen.getByText('Write a title')).toBeTruthy();
    await type('announcement-title-input', 'x'.repeat(81));
    expect(screen.getByText('81/80')).toBeTruthy();
    await pressSend();
    expect(screen.getByText('The title is longer than 80 characters')).toBeTruthy();
    expect(shownDialogs).toHaveLength(0);
    expect(send).not.toHaveBeenCalled();
  });

  it('previews the texts as typed, confirms, sends and reloads the list', async () => {
    send.mockResolvedValue({ announcementId: 'new', sentCount: 3 });
    await renderTab();
    await act(async () => fireEvent.press(screen.getByTestId('announcement-type-janazah')));
    await type('announcement-title-input', '  <i>Janazah</i> after Zuhr ');
    await type('announcement-body-input', 'Main hall 🕌');
    expect(screen.getByTestId('preview-notification-title').props.children).toBe(
      '<i>Janazah</i> after Zuhr',
    );
    await pressSend();
    expect(lastDialog()).toMatchObject({
      title: 'Send this janazah announcement?',
      message: expect.stringContaining('notification for janazah announcements unless'),
    });
    await act(async () => pressDialogButton('Send'));
    expect(send).toHaveBeenCalledWith(useMosqueStore.getState().mosqueId, {
      type: 'janazah',
      title: '  <i>Janazah</i> after Zuhr ',
      body: 'Main hall 🕌',
      expiresAt: null,
    });
    expect(useToastStore.getState().message).toBe('Announcement delivered to 3 devices');
    expect(reload).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('announcement-title-input').props.value).toBe('');
  });

  it("shows the function's refusal and keeps the draft", async () => {
    send.mockRejectedValue(
      new Error('Announcements go out at most once a minute; wait 40 seconds'),
    );
    await renderTab();
    await type('announcement-title-input', 'Class');
    await type('announcement-body-input', 'Tonight');
    await pressSend();
    await act(async () => pressDialogButton('Send'));
    expect(useToastStore.getState()).toMatchObject({
      message: 'Announcements go out at most once a minute; wait 40 seconds',
      type: 'error',
    });
    expect(screen.getByTestId('announcement-title-input').props.value).toBe('Class');
  });

  it('lists what was sent with the devices reached, and deletes after a warning', async () => {
    useAnnouncementStore.getState().setItems('m1', [sent]);
    remove.mockResolvedValue();
    await renderTab();
    expect(screen.getByText(/42 devices/)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('delete-announcement')));
    expect(lastDialog()?.message).toMatch(/no longer see it.*cannot be recalled/);
    await act(async () => pressDialogButton('Delete'));
    expect(remove).toHaveBeenCalledWith(useMosqueStore.getState().mosqueId, 'a1');
    expect(useToastStore.getState().message).toBe('Announcement deleted');
  });
});
