import {
  DAILY_PRAYER_ORDER,
  DEFAULT_MOSQUE_ID,
  DEFAULT_PRAYER_TIMES,
  isPrayerKey,
  mergePrayerTimes,
  MOSQUE_SETTINGS_ID,
  PRAYER_META,
  PRAYER_ORDER,
  SPECIAL_PRAYER_ORDER,
  usesFajrAzaan,
} from './prayers';

const DEFAULTS = {
  fajr: '05:30',
  zuhr: '13:00',
  jumma: '13:30',
  asr: '16:30',
  maghrib: '19:00',
  isha: '20:30',
};

describe('prayer orders', () => {
  it('walks the whole set with Jumma between Zuhr and Asr', () => {
    expect(PRAYER_ORDER).toEqual(['fajr', 'zuhr', 'jumma', 'asr', 'maghrib', 'isha']);
    expect(DAILY_PRAYER_ORDER).toEqual(['fajr', 'zuhr', 'asr', 'maghrib', 'isha']);
    expect(SPECIAL_PRAYER_ORDER).toEqual(['jumma']);
  });

  it('cannot be changed by a caller', () => {
    for (const shared of [
      PRAYER_ORDER,
      DAILY_PRAYER_ORDER,
      SPECIAL_PRAYER_ORDER,
      DEFAULT_PRAYER_TIMES,
      PRAYER_META,
      ...Object.values(PRAYER_META),
      ...Object.values(PRAYER_META).map((meta) => meta.gradient),
    ]) {
      expect(Object.isFrozen(shared)).toBe(true);
    }
    expect(DEFAULT_PRAYER_TIMES).toEqual(DEFAULTS);
  });
});

describe('PRAYER_META', () => {
  it.each([
    ['fajr', 'Fajr', 'الفجر', 0x1f324, ['#1a237e', '#3949ab']],
    ['zuhr', 'Zuhr', 'الظهر', 0x2600, ['#e65100', '#ff8f00']],
    ['jumma', 'Jumma', 'الجمعة', 0x1f54c, ['#1b5e20', '#43a047']],
    ['asr', 'Asr', 'العصر', 0x1f31e, ['#bf360c', '#ff6f00']],
    ['maghrib', 'Maghrib', 'المغرب', 0x1f325, ['#4a148c', '#7b1fa2']],
    ['isha', 'Isha', 'العشاء', 0x1f319, ['#0d1b2a', '#1b263b']],
  ] as const)('%s is drawn as %s', (key, label, arabic, codePoint, gradient) => {
    const meta = PRAYER_META[key];
    expect(meta).toEqual({ label, arabic, icon: String.fromCodePoint(codePoint), gradient });
    // One character, without a variation selector.
    expect([...meta.icon]).toHaveLength(1);
  });

  it.each(['Fajr', 'constructor', 'toString', '__proto__', 'hasOwnProperty', ''])(
    'finds nothing for the non-key %j',
    (text) => {
      expect((PRAYER_META as Record<string, unknown>)[text]).toBeUndefined();
    },
  );
});

it('has one built-in mosque id under two names', () => {
  expect(DEFAULT_MOSQUE_ID).toBe('00000000-0000-0000-0000-000000000001');
  expect(MOSQUE_SETTINGS_ID).toBe(DEFAULT_MOSQUE_ID);
});

describe('isPrayerKey and usesFajrAzaan compare keys exactly', () => {
  it.each([
    ['fajr', true, true],
    ['jumma', true, false],
    ['isha', true, false],
    ['Fajr', false, false],
    [' fajr', false, false],
    ['constructor', false, false],
    ['', false, false],
    [undefined, false, false],
    [null, false, false],
    [0, false, false],
    [['fajr'], false, false],
    [{ toString: () => 'fajr' }, false, false],
  ])('%j: key %s, Fajr recording %s', (value, isKey, fajr) => {
    expect(isPrayerKey(value)).toBe(isKey);
    expect(usesFajrAzaan(value as string)).toBe(fajr);
  });
});

describe('mergePrayerTimes', () => {
  it.each([
    ['nothing', undefined, DEFAULTS],
    ['an empty map', {}, DEFAULTS],
    ['a map with only Fajr', { fajr: '04:45' }, { ...DEFAULTS, fajr: '04:45' }],
    [
      'a full map',
      {
        fajr: '04:00',
        zuhr: '12:00',
        jumma: '12:30',
        asr: '15:00',
        maghrib: '18:00',
        isha: '19:30',
      },
      {
        fajr: '04:00',
        zuhr: '12:00',
        jumma: '12:30',
        asr: '15:00',
        maghrib: '18:00',
        isha: '19:30',
      },
    ],
    [
      'loose texts as they stand',
      { zuhr: '9:5', isha: '5am' },
      { ...DEFAULTS, zuhr: '9:5', isha: '5am' },
    ],
    [
      'keys outside the catalogue',
      { tahajjud: '03:00', note: 7 },
      { ...DEFAULTS, tahajjud: '03:00', note: 7 },
    ],
  ])('completes %s', (_name, partial, expected) => {
    expect(mergePrayerTimes(partial)).toEqual(expected);
  });

  it('changes neither its argument nor the defaults, and returns a new map', () => {
    const partial = { fajr: '04:45', asr: '' };
    const merged = mergePrayerTimes(partial);
    merged.zuhr = '11:11';
    expect(partial).toEqual({ fajr: '04:45', asr: '' });
    expect(DEFAULT_PRAYER_TIMES.zuhr).toBe('13:00');
    expect(mergePrayerTimes()).not.toBe(mergePrayerTimes());
  });

  const throwingGetter = Object.defineProperty({ zuhr: '12:15' }, 'fajr', {
    enumerable: true,
    get() {
      throw new Error('boom');
    },
  });
  const revoked = Proxy.revocable({}, {});
  revoked.revoke();

  // A received timetable with junk in it keeps its usable entries; each junk entry
  // for a known prayer falls back to that prayer's default.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['null', null, DEFAULTS],
    ['an array', ['04:00', '12:00'], DEFAULTS],
    ['a number', 42, DEFAULTS],
    ['a text', '05:00', DEFAULTS],
    ['a boolean', true, DEFAULTS],
    ['an empty entry', { fajr: '' }, DEFAULTS],
    ['a blank entry', { fajr: '   ' }, DEFAULTS],
    ['an entry without digits', { fajr: 'dawn' }, DEFAULTS],
    ['a null entry', { fajr: null, zuhr: '12:10' }, { ...DEFAULTS, zuhr: '12:10' }],
    ['a number entry', { fajr: 530 }, DEFAULTS],
    ['an object entry', { fajr: { h: 5 } }, DEFAULTS],
    ['a huge entry', { fajr: '05:'.padEnd(1_000_000, '0') }, DEFAULTS],
    [
      'a JSON __proto__ member',
      JSON.parse('{"__proto__":{"fajr":"01:00"},"asr":"15:45"}'),
      { ...DEFAULTS, asr: '15:45' },
    ],
    ['a throwing getter', throwingGetter, { ...DEFAULTS, zuhr: '12:15' }],
    ['a revoked proxy', revoked.proxy, DEFAULTS],
  ])('answers %s with a full timetable', (_name, partial, expected) => {
    const merged = mergePrayerTimes(partial);
    expect(merged).toEqual(expected);
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    for (const key of PRAYER_ORDER) expect(typeof merged[key]).toBe('string');
  });
});
