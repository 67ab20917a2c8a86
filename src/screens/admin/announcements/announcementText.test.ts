import { announcementConfirmMessage, announcementSentText } from './announcementText';

describe('announcement texts', () => {
  it.each([
    ['janazah', /notification for janazah announcements unless/],
    ['urgent', /notification for urgent announcements unless/],
    ['general', /notification for general announcements only where/],
    ['event', /notification for event announcements only where/],
  ] as const)('tell the admin whether a %s announcement rings', (type, lead) => {
    const message = announcementConfirmMessage(type);
    expect(message).toMatch(lead);
    expect(message).toContain('Janazah and Urgent notify by default; General and Event do not.');
    expect(message).toMatch(/cannot be recalled\.$/);
  });

  it.each([
    [1, 'Announcement delivered to 1 device'],
    [3, 'Announcement delivered to 3 devices'],
    [0, 'Announcement delivered to 0 devices'],
    [Number.NaN, 'Announcement delivered to 0 devices'],
  ])('counts %p delivery as %j', (count, text) => {
    expect(announcementSentText(count)).toBe(text);
  });
});
