/**
 * @jest-environment ./src/timetable/testing/timeZoneEnvironment.js
 */
import { describeInTimeZones } from '#/timetable/testing/timeZones';

import {
  broadcastSentText,
  confirmBroadcastTexts,
  formatTimestamp,
  lastBroadcastLabel,
  lineLabel,
} from './broadcastText';

describe('lastBroadcastLabel', () => {
  it('is null without broadcasts', () => {
    expect(lastBroadcastLabel([])).toBeNull();
    expect(lastBroadcastLabel(undefined)).toBeNull();
  });

  it.each([
    [{ title: 'Fajr now', type: 'AZAAN_START', prayer: 'fajr' }, 'Fajr now · fajr'],
    // The key as stored, not the prayer's label.
    [{ title: '', type: 'AZAAN_START', prayer: 'maghrib' }, 'AZAAN_START · maghrib'],
    [{ title: null, type: 'ANNOUNCEMENT', prayer: null }, 'ANNOUNCEMENT'],
    [{ title: 'Eid prayer at 8', type: 'ANNOUNCEMENT' }, 'Eid prayer at 8'],
    [{ prayer: 'isha' }, 'isha'],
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
    ['fajr', { title: null, sentCount: 42 }, 'Fajr Azaan → 42 devices'],
    ['isha', { title: '', sentCount: 0 }, 'Isha Azaan → 0 devices'],
    [
      'jumma',
      { title: '🕌 Jumma Azaan — الجمعة', sentCount: 7 },
      '🕌 Jumma Azaan — الجمعة Azaan → 7 devices',
    ],
    ['asr', { sentCount: Number.NaN }, 'Asr Azaan → 0 devices'],
  ] as const)('for %s with %j reads %j', (prayer, result, expected) => {
    expect(broadcastSentText(prayer, result)).toBe(expected);
  });
});

it('asks to confirm with the prayer label', () => {
  expect(confirmBroadcastTexts('maghrib')).toEqual({
    title: 'Broadcast Maghrib Azaan?',
    message: 'This sends the Maghrib azaan to all connected devices immediately.',
  });
});
