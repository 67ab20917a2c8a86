/**
 * @jest-environment ./src/timetable/testing/timeZoneEnvironment.js
 */
import { type LanguageCode, showLanguage } from '#/i18n';
import { describeInTimeZones, setTestTimeZone } from '#/timetable/testing/timeZones';

import {
  type Announcement,
  draftProblem,
  expiryFor,
  expiryText,
  nextExpiry,
  readAnnouncements,
  unexpiredAnnouncements,
} from './announcements';

const row = (id: string, created: string, expires: string | null = null): Announcement => ({
  id,
  mosque_id: 'm',
  type: 'general',
  title: id,
  body: 'b',
  expires_at: expires,
  sent_count: 0,
  created_at: created,
});

describe('what a listener still sees', () => {
  const now = Date.parse('2026-12-24T12:00:00.000Z');
  const items = [
    row('old', '2026-12-20T08:00:00.000Z'),
    row('ended', '2026-12-24T09:00:00.000Z', '2026-12-24T12:00:00.000Z'),
    row('newest', '2026-12-24T11:00:00.000Z', '2026-12-24T18:00:00.000Z'),
    row('soon', '2026-12-24T10:00:00.000Z', '2026-12-24T12:30:00.000Z'),
  ];

  it('drops what has ended (at its very moment) and lists the rest newest first', () => {
    expect(unexpiredAnnouncements(items, now).map((a) => a.id)).toEqual(['newest', 'soon', 'old']);
  });

  it('knows when the next one ends, and that nothing ends when none expires', () => {
    expect(nextExpiry(items, now)).toBe(Date.parse('2026-12-24T12:30:00.000Z'));
    expect(nextExpiry([items[0]], now)).toBeNull();
  });
});

describe('when an announcement ends, in the language shown', () => {
  beforeAll(() => setTestTimeZone('UTC'));
  afterEach(() => showLanguage('en'));

  const item = row('a', '2026-12-24T09:00:00.000Z', '2026-12-24T18:00:00.000Z');
  // The dates as ICU writes them in each locale (Arabic in its own digits).
  it.each([
    ['en', '2026-12-24T12:00:00.000Z', 'Until Dec 24, 6:00 PM'],
    ['ar', '2026-12-24T12:00:00.000Z', 'حتى ٢٤ ديسمبر، ٦:٠٠ م'],
    ['fr', '2026-12-24T19:00:00.000Z', 'Terminé le 24 déc., 18:00'],
    ['tr', '2026-12-24T12:00:00.000Z', 'Bitiş: 24 Ara 18:00'],
  ] as const)('%s at %s: %s', async (code, now, expected) => {
    await showLanguage(code as LanguageCode);
    expect(expiryText(item, Date.parse(now)).replace(/[\u00a0\u202f]/g, ' ')).toBe(expected);
  });
});

describe('rows from the backend', () => {
  it('keeps well-formed rows and leaves out what cannot be shown', () => {
    const good = { ...row('a', '2026-12-24T10:00:00Z'), type: 'janazah', sent_count: 4 };
    const rows = readAnnouncements([
      good,
      null,
      'text',
      { ...good, id: 7 },
      { ...good, id: '' },
      { ...good, title: null },
      { ...good, created_at: 'yesterday' },
      { ...good, id: 'b', type: 'sale', expires_at: 'never', sent_count: -3, body: 5 },
    ]);
    expect(rows).toEqual([
      good,
      { ...good, id: 'b', type: 'general', expires_at: null, sent_count: 0, body: '' },
    ]);
    expect(readAnnouncements({ rows: [good] })).toEqual([]);
  });
});

describe('a draft', () => {
  it.each([
    [{ title: '  ', body: 'x' }, 'Write a title'],
    [{ title: 'x'.repeat(81), body: 'x' }, 'The title is longer than 80 characters'],
    [{ title: 'a\nb', body: 'x' }, 'The title must be one line'],
    [{ title: 'Eid', body: ' \n ' }, 'Write the announcement'],
    [{ title: 'Eid', body: 'x'.repeat(501) }, 'The announcement is longer than 500 characters'],
    [{ title: `  ${'🕌'.repeat(80)}  `, body: '<b>x</b>' }, null],
  ])('%j: %s', (texts, problem) => {
    expect(draftProblem({ type: 'general', ...texts })).toBe(problem);
  });
});

describeInTimeZones('the expiry choices', () => {
  it('end today a minute before local midnight, or in an hour when that has passed', () => {
    const evening = new Date(2026, 11, 24, 18, 0);
    expect(expiryFor('tonight', evening)).toEqual(new Date(2026, 11, 24, 23, 59));
    const late = new Date(2026, 11, 24, 23, 59, 30);
    expect(expiryFor('tonight', late)).toEqual(new Date(late.getTime() + 3600_000));
  });

  it('count hours and days from the moment of sending, or give no expiry', () => {
    const at = new Date(2026, 2, 7, 12, 0);
    expect(expiryFor('2h', at)!.getTime() - at.getTime()).toBe(2 * 3600_000);
    expect(expiryFor('7d', at)!.getTime() - at.getTime()).toBe(7 * 24 * 3600_000);
    expect(expiryFor('none', at)).toBeNull();
  });
});
