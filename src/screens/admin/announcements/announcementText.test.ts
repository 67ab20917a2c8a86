import { showLanguage } from '#/i18n';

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

describe('announcement texts in the language shown', () => {
  afterEach(async () => {
    await showLanguage('en');
  });

  it.each([
    ['ar', 0, 'لم يصل الإعلان إلى أي جهاز'],
    ['ar', 2, 'وصل الإعلان إلى جهازين'],
    ['ar', 5, 'وصل الإعلان إلى ٥ أجهزة'],
    ['fr', 1, 'Annonce remise à 1 appareil'],
    ['fr', 2, 'Annonce remise à 2 appareils'],
    ['ms', 1, 'Pengumuman sampai ke 1 peranti'],
  ] as const)('%s counts %i deliveries', async (code, count, text) => {
    await showLanguage(code);
    expect(announcementSentText(count)).toBe(text);
  });

  it('lists the kinds in the language, in lower case where it has one', async () => {
    await showLanguage('tr');
    const message = announcementConfirmMessage('janazah');
    expect(message).toContain('«cenaze» duyuruları');
    expect(message).toContain(
      'Varsayılan olarak Cenaze ve Acil bildirim verir; Genel ve Etkinlik vermez.',
    );
  });
});
