import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { withSafeArea } from '#/app/testing';
import type { Announcement } from '#/constants/announcements';
import { useAnnouncementStore } from '#/store/announcementStore';

import { AnnouncementsScreen } from '../AnnouncementsScreen';
import { LatestAnnouncementCard } from './LatestAnnouncementCard';

const mockNavigate = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: mockNavigate, goBack: jest.fn() }),
}));
jest.mock('#/backend/announcements', () => ({
  useAnnouncementFeed: jest.fn(),
  refreshAnnouncements: jest.fn(async () => undefined),
}));

const NOW = Date.UTC(2026, 11, 24, 12, 0);
const item = (id: string, minutesAgo: number, extra: Partial<Announcement> = {}) => ({
  id,
  mosque_id: 'm1',
  type: 'general' as const,
  title: `Title ${id}`,
  body: `Body ${id}`,
  expires_at: null,
  sent_count: 1,
  created_at: new Date(NOW - minutesAgo * 60_000).toISOString(),
  ...extra,
});

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  mockNavigate.mockClear();
  useAnnouncementStore.setState(useAnnouncementStore.getInitialState(), true);
});

afterEach(() => jest.useRealTimers());

describe("Home's latest announcement", () => {
  it('shows the newest unexpired one as plain text, and goes when it ends', () => {
    const hostile = '<b>Janazah</b> \u200Fبعد الظهر 🕌';
    useAnnouncementStore.getState().setItems('m1', [
      item('older', 60),
      item('new', 5, {
        type: 'janazah',
        title: hostile,
        expires_at: new Date(NOW + 90_000).toISOString(),
      }),
    ]);
    render(withSafeArea(<LatestAnnouncementCard />));
    expect(screen.getByTestId('announcement-title').props.children).toBe(hostile);
    expect(screen.getByText('See all 2')).toBeTruthy();

    act(() => jest.advanceTimersByTime(91_000));
    expect(screen.getByTestId('announcement-title').props.children).toBe('Title older');
    fireEvent.press(screen.getByTestId('home-announcements-all'));
    expect(mockNavigate).toHaveBeenCalledWith('Announcements', {});
  });

  it('draws nothing without announcements, and opens the one a notification was tapped for', () => {
    render(withSafeArea(<LatestAnnouncementCard />));
    expect(screen.queryByTestId('home-announcement')).toBeNull();
    act(() => useAnnouncementStore.getState().requestOpen('a-7'));
    expect(mockNavigate).toHaveBeenCalledWith('Announcements', { announcementId: 'a-7' });
    expect(useAnnouncementStore.getState().openRequest).toBeNull();
  });
});

describe('the announcement list', () => {
  const show = (announcementId?: string) =>
    render(
      withSafeArea(
        <AnnouncementsScreen
          {...({ route: { params: { announcementId } } } as React.ComponentProps<
            typeof AnnouncementsScreen
          >)}
        />,
      ),
    );

  it('lists the unexpired ones newest first and marks the one opened', () => {
    useAnnouncementStore
      .getState()
      .setItems('m1', [
        item('a', 30),
        item('b', 10),
        item('gone', 5, { expires_at: new Date(NOW - 1).toISOString() }),
      ]);
    show('a');
    expect(screen.getAllByTestId('announcement-title').map((t) => t.props.children)).toEqual([
      'Title b',
      'Title a',
    ]);
    expect(screen.queryByText(/has ended or was removed/)).toBeNull();
  });

  it('says so when the opened one has ended or was deleted', () => {
    useAnnouncementStore.getState().setItems('m1', []);
    show('gone');
    expect(
      screen.getByText('That announcement has ended or was removed by the mosque.'),
    ).toBeTruthy();
    expect(screen.getByText('No announcements right now.')).toBeTruthy();
  });
});
