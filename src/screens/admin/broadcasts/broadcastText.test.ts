/**
 * @jest-environment ./src/timetable/testing/timeZoneEnvironment.js
 */
import { showLanguage } from '#/i18n';
import { describeInTimeZones } from '#/timetable/testing/timeZones';

import {
  broadcastSentText,
  confirmBroadcastTexts,
  formatTimestamp,
  lastBroadcastLabel,
  lineLabel,
  lineSource,
} from './broadcastText';
import { MAX_TILE_WIDTH, tileLayout } from './PrayerTileGrid';

describe('lastBroadcastLabel', () => {
  it('is null without broadcasts', () => {
    expect(lastBroadcastLabel([])).toBeNull();
    expect(lastBroadcastLabel(undefined)).toBeNull();
  });

  it.each([
    // A prayer's azaan is named by the prayer's label, never by its stored key.
    [{ title: 'Fajr now', type: 'AZAAN_START', prayer: 'fajr' }, 'Fajr azaan'],
    [{ title: '', type: 'AZAAN_START', prayer: 'isha' }, 'Isha azaan'],
    [{ title: null, type: 'ANNOUNCEMENT', prayer: null }, 'Announcement'],
    [{ title: 'Eid prayer at 8', type: 'ANNOUNCEMENT' }, 'Eid prayer at 8'],
    // Wrong types from a backend row are treated as absent.
    [{ title: 42, type: ['x'], prayer: {} } as never, 'Broadcast'],
  ])('summarises %j as %j', (record, expected) => {
    expect(lastBroadcastLabel([record, { title: 'older', type: 'AZAAN_START' }])).toBe(expected);
  });
});

describe('lineLabel', () => {
  it.each([
    // A prayer wins over the record's own title.
    [{ prayer: 'fajr', title: 'Anything' }, '🌤  Fajr Azaan'],
    [{ prayer: 'jumma', type: 'AZAAN_START' }, '🕌  Jumma Azaan'],
    [{ prayer: null, title: 'Taraweeh tonight', type: 'ANNOUNCEMENT' }, 'Taraweeh tonight'],
    [{ prayer: '', title: '', type: 'ANNOUNCEMENT' }, 'Announcement'],
    [{ type: 'AZAAN_START' }, 'Broadcast'],
    [{}, 'Broadcast'],
    // A key outside the catalogue is not a prayer.
    [{ prayer: 'constructor', title: 'Odd' }, 'Odd'],
    [{ prayer: 'tahajjud', type: 'other' }, 'Broadcast'],
  ])('titles %j as %j', (record, expected) => {
    expect(lineLabel(record)).toBe(expected);
  });
});

describeInTimeZones('formatTimestamp', () => {
  it('shows the local month, day and time with two-digit minutes', () => {
    // Built from local parts so the expectation holds in every time zone.
    const sent = new Date(2025, 2, 5, 19, 2).toISOString();
    expect(formatTimestamp(sent, 'en-US')).toBe('Mar 5, 7:02 PM');
  });

  it.each(['', 'not a date', null, undefined, {}])('gives an empty text for %j', (value) => {
    expect(formatTimestamp(value, 'en-US')).toBe('');
  });
});

describe('broadcastSentText', () => {
  it.each([
    [
      'fajr',
      { title: null, sentCount: 42, notReachedCount: 2, mutedCount: 5 },
      'Fajr azaan sent to 42 devices (5 muted, 2 not reached)',
      'success',
    ],
    [
      'isha',
      { sentCount: 1, mutedCount: 0 },
      'Isha azaan sent to 1 device (0 muted, 0 not reached)',
      'success',
    ],
    // The only listener muted: nobody heard it, and the figures say why.
    [
      'isha',
      { sentCount: 0, notReachedCount: 0, mutedCount: 1 },
      'Isha azaan sent to 0 devices (1 muted, 0 not reached)',
      'info',
    ],
    // Every phone refused by the push service.
    [
      'asr',
      { sentCount: 0, notReachedCount: 3, mutedCount: 0 },
      'Asr azaan sent to 0 devices (0 muted, 3 not reached)',
      'info',
    ],
    // The muted count could not be read: left out rather than guessed.
    [
      'zuhr',
      { sentCount: 4, notReachedCount: 1, mutedCount: null },
      'Zuhr azaan sent to 4 devices (1 not reached)',
      'success',
    ],
    // The function's own title (with its Arabic) is not repeated back.
    [
      'jumma',
      { title: '🕌 Jumma Azaan — الجمعة', sentCount: 7, mutedCount: 0 },
      'Jumma azaan sent to 7 devices (0 muted, 0 not reached)',
      'success',
    ],
  ] as const)('for %s with %j reads %j', (prayer, result, text, kind) => {
    expect(broadcastSentText(prayer, result)).toEqual({ text, kind });
  });

  it.each([{ sentCount: 0 }, { sentCount: Number.NaN, mutedCount: 0 }, {}])(
    'warns instead of praising when no device was reached (%j)',
    (result) => {
      const sent = broadcastSentText('asr', result);
      expect(sent.kind).toBe('info');
      expect(sent.text).toMatch(/^Asr azaan reached no device/);
    },
  );
});

describe('send figures in the language shown', () => {
  afterEach(async () => {
    await showLanguage('en');
  });

  // Each count picks the form CLDR gives it (Arabic: 2 two, 3 few, 11 many, 100 other; French
  // counts 0 as one), and the parts keep the language's own comma and digits.
  it.each([
    ['ar', 2, 0, 0, 'أُرسل أذان الفجر إلى جهازين (٠ مكتوم، ٠ لم يُبلَغ)'],
    ['ar', 3, 1, 2, 'أُرسل أذان الفجر إلى ٣ أجهزة (٢ مكتومان، ١ لم يُبلَغ)'],
    ['ar', 11, 0, 0, 'أُرسل أذان الفجر إلى ١١ جهازًا (٠ مكتوم، ٠ لم يُبلَغ)'],
    ['ar', 100, 0, 0, 'أُرسل أذان الفجر إلى ١٠٠ جهاز (٠ مكتوم، ٠ لم يُبلَغ)'],
    ['fr', 0, 2, 1, 'Adhan de Fajr envoyé à 0 appareil (1 en sourdine, 2 non atteints)'],
    ['bn', 12, 0, 3, 'ফজর-এর আজান ১২টি ডিভাইসে পাঠানো হয়েছে (৩টি নীরব, ০টিতে পৌঁছায়নি)'],
    ['id', 1, 0, 0, 'Azan Subuh dikirim ke 1 perangkat (0 dibisukan, 0 tidak terjangkau)'],
  ] as const)(
    '%s: %i sent, %i not reached, %i muted',
    async (code, sent, notReached, muted, text) => {
      await showLanguage(code);
      expect(
        broadcastSentText('fajr', {
          sentCount: sent,
          notReachedCount: notReached,
          mutedCount: muted,
        }).text,
      ).toBe(text);
    },
  );

  it('names the prayer as the community says it in the confirm', async () => {
    await showLanguage('tr');
    expect(confirmBroadcastTexts('zuhr').title).toBe('Öğle ezanı yayınlansın mı?');
    expect(confirmBroadcastTexts('jumma', { early: true, text: 'X.', span: '1 sa' }).title).toBe(
      'Cuma ezanı 1 sa erken gönderilsin mi?',
    );
  });
});

it('asks to confirm with the prayer label', () => {
  expect(confirmBroadcastTexts('maghrib')).toEqual({
    title: 'Broadcast Maghrib Azaan?',
    message: 'This sends the Maghrib azaan to all connected devices immediately.',
  });
});

describe('tileLayout', () => {
  it.each([
    // A phone: two to a row; a tablet: three; a desktop window: more tiles, not bigger ones.
    [0, 2],
    [382, 2],
    [700, 3],
    [900, 4],
    [1000, 5],
    [1232, 5],
  ])('a row %d wide holds %d tiles', (width, columns) => {
    const layout = tileLayout(width);
    expect(layout.columns).toBe(columns);
    expect(layout.tileWidth).toBeLessThanOrEqual(MAX_TILE_WIDTH);
  });
});

describe('lineSource', () => {
  afterEach(() => showLanguage('en'));

  it.each([
    [{ prayer: 'isha', sent_automatically: true }, 'Sent automatically at the start time'],
    [{ prayer: 'isha', sent_automatically: false }, 'Sent by an admin'],
    // Rows of a database without the column were all pressed.
    [{ prayer: 'fajr' }, 'Sent by an admin'],
    [{ prayer: null, type: 'ANNOUNCEMENT', sent_automatically: false }, null],
  ])('says who sent %j', (record, text) => {
    expect(lineSource(record)).toBe(text);
  });

  it('says it in the language shown', async () => {
    await showLanguage('ar');
    expect(lineSource({ prayer: 'isha', sent_automatically: true })).toBe(
      'أُرسل تلقائيًا عند دخول الوقت',
    );
  });
});
