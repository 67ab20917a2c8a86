import { DEFAULT_MOSQUE_ID, DEFAULT_PRAYER_TIMES } from '#/constants/prayers';
import { useSettingsStore } from '#/store/settingsStore';

import { DEFAULT_MOSQUE_NAME, getActiveMosqueId, useMosqueStore } from './mosqueStore';

const MOSQUE = '11111111-1111-4111-8111-111111111111';
const OTHER = '33333333-3333-4333-8333-333333333333';
const initial = useMosqueStore.getState();

const row = {
  id: 'row-1',
  mosque_id: MOSQUE,
  mosque_name: 'Masjid Bilal',
  prayer_times: { ...DEFAULT_PRAYER_TIMES, fajr: '05:10' },
  next_prayer: 'asr',
  ramadan_enabled: true,
  ramadan_timetable: { '2026-02-18': { sehri: '05:01', iftar: '18:02' } },
  updated_at: '2026-02-18T10:00:00.000Z',
};

beforeEach(() => {
  useMosqueStore.setState(initial, true);
  useSettingsStore.setState({ selectedMosqueId: null });
});

describe('defaults', () => {
  it('start from the built-in mosque and timetable', () => {
    const state = useMosqueStore.getState();
    expect(state).toMatchObject({
      mosqueId: DEFAULT_MOSQUE_ID,
      mosqueName: DEFAULT_MOSQUE_NAME,
      prayerTimes: DEFAULT_PRAYER_TIMES,
      nextPrayer: 'maghrib',
      ramadanEnabled: false,
      ramadanTimetable: {},
      recentBroadcasts: [],
      activeUserCount: 0,
    });
    expect(state.prayerTimes).not.toBe(DEFAULT_PRAYER_TIMES);
  });
});

describe('setMosqueId', () => {
  it.each([
    ['an id', MOSQUE, MOSQUE],
    ['an empty text', '', DEFAULT_MOSQUE_ID],
    ['null', null, DEFAULT_MOSQUE_ID],
    ['nothing', undefined, DEFAULT_MOSQUE_ID],
  ])('with %s', (_name, id, expected) => {
    useMosqueStore.getState().setMosqueId(MOSQUE);
    useMosqueStore.getState().setMosqueId(id);
    expect(useMosqueStore.getState().mosqueId).toBe(expected);
  });
});

describe('setMosqueId and the data of the mosque before', () => {
  const loaded = () => {
    useMosqueStore.getState().setMosqueId(MOSQUE);
    useMosqueStore.getState().setFromSettings(row);
    useMosqueStore.getState().setRecentBroadcasts([{ id: 'b1' } as never]);
    useMosqueStore.getState().setActiveUserCount(42);
  };

  it("drops the old mosque's times, history and count when the mosque changes", () => {
    loaded();
    useMosqueStore.getState().setMosqueId(MOSQUE.replace(/1/g, '3'));
    expect(useMosqueStore.getState()).toMatchObject({
      mosqueName: DEFAULT_MOSQUE_NAME,
      prayerTimes: DEFAULT_PRAYER_TIMES,
      ramadanEnabled: false,
      ramadanTimetable: {},
      recentBroadcasts: [],
      activeUserCount: 0,
    });
  });

  it('keeps them when the same mosque is set again', () => {
    loaded();
    useMosqueStore.getState().setMosqueId(MOSQUE);
    expect(useMosqueStore.getState()).toMatchObject({
      mosqueName: 'Masjid Bilal',
      ramadanEnabled: true,
      activeUserCount: 42,
    });
    expect(useMosqueStore.getState().recentBroadcasts).toHaveLength(1);
  });
});

describe('setFromSettings', () => {
  beforeEach(() => useMosqueStore.getState().setMosqueId(MOSQUE));

  it('takes the row and notifies once when the same row comes twice', () => {
    const listener = jest.fn();
    const unsubscribe = useMosqueStore.subscribe(listener);
    useMosqueStore.getState().setFromSettings(row);
    const after = useMosqueStore.getState();
    useMosqueStore.getState().setFromSettings({ ...row, updated_at: 'later' });
    unsubscribe();

    expect(listener).toHaveBeenCalledTimes(1);
    expect(useMosqueStore.getState()).toBe(after);
    expect(after).toMatchObject({
      mosqueId: MOSQUE,
      mosqueName: 'Masjid Bilal',
      prayerTimes: { ...DEFAULT_PRAYER_TIMES, fajr: '05:10' },
      nextPrayer: 'asr',
      ramadanEnabled: true,
      ramadanTimetable: { '2026-02-18': { sehri: '05:01', iftar: '18:02' } },
    });
  });

  it.each([
    ['its "mosque_id"', MOSQUE, { id: 'row-1', mosque_id: MOSQUE }, true],
    ['only an "id" (an older database)', MOSQUE, { id: MOSQUE }, true],
    ['an empty "mosque_id" and its "id"', MOSQUE, { id: MOSQUE, mosque_id: '' }, true],
    ['neither, at the built-in mosque', DEFAULT_MOSQUE_ID, { id: '' }, true],
    ['neither, at another mosque', MOSQUE, { id: '' }, false],
    [
      'another mosque\'s "mosque_id" over this "id"',
      MOSQUE,
      { id: MOSQUE, mosque_id: OTHER },
      false,
    ],
    ['another mosque\'s "id"', MOSQUE, { id: OTHER }, false],
  ])('a row with %s', (_name, activeId, source, taken) => {
    useMosqueStore.getState().setMosqueId(activeId);
    const before = useMosqueStore.getState();
    useMosqueStore.getState().setFromSettings({ mosque_name: 'Masjid Umar', ...source });
    const after = useMosqueStore.getState();
    expect(after.mosqueId).toBe(activeId);
    if (taken) expect(after.mosqueName).toBe('Masjid Umar');
    else expect(after).toBe(before);
  });

  it("changes nothing with the mosque before's row after a switch", () => {
    useMosqueStore.getState().setFromSettings(row);
    useMosqueStore.getState().setRecentBroadcasts([{ id: 'b1' } as never]);
    useMosqueStore.getState().setActiveUserCount(42);
    useMosqueStore.getState().setMosqueId(OTHER);
    const switched = useMosqueStore.getState();
    const listener = jest.fn();
    const unsubscribe = useMosqueStore.subscribe(listener);
    useMosqueStore.getState().setFromSettings({ ...row, mosque_name: 'Masjid Bilal, later' });
    unsubscribe();

    expect(listener).not.toHaveBeenCalled();
    expect(useMosqueStore.getState()).toBe(switched);
    expect(switched).toMatchObject({
      mosqueId: OTHER,
      mosqueName: DEFAULT_MOSQUE_NAME,
      recentBroadcasts: [],
      activeUserCount: 0,
    });
  });

  it('keeps the default for a prayer the row lacks', () => {
    useMosqueStore.getState().setFromSettings({ ...row, prayer_times: { fajr: '04:50' } });
    expect(useMosqueStore.getState().prayerTimes).toEqual({
      ...DEFAULT_PRAYER_TIMES,
      fajr: '04:50',
    });
    expect(useMosqueStore.getState().prayerTimes.jumma).toBe('13:30');
  });

  it('leaves the name and next prayer absent when the row has none', () => {
    const { mosque_name: _name, next_prayer: _next, ...bare } = row;
    useMosqueStore.getState().setFromSettings(bare);
    expect(useMosqueStore.getState().mosqueName).toBeUndefined();
    expect(useMosqueStore.getState().nextPrayer).toBeUndefined();
  });

  it.each([
    ['one different iftar', { '2026-02-18': { sehri: '05:01', iftar: '18:03' } }],
    [
      'one extra date',
      {
        '2026-02-18': { sehri: '05:01', iftar: '18:02' },
        '2026-02-19': { sehri: '05:00', iftar: '18:03' },
      },
    ],
    ['another date with the same times', { '2026-02-19': { sehri: '05:01', iftar: '18:02' } }],
  ])('counts a timetable with %s as changed', (_name, timetable) => {
    useMosqueStore.getState().setFromSettings(row);
    const listener = jest.fn();
    const unsubscribe = useMosqueStore.subscribe(listener);
    useMosqueStore.getState().setFromSettings({ ...row, ramadan_timetable: timetable });
    unsubscribe();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(useMosqueStore.getState().ramadanTimetable).toEqual(timetable);
  });

  it('compares only the six prayers and the two Ramadan times of an entry', () => {
    useMosqueStore.getState().setFromSettings(row);
    const before = useMosqueStore.getState();
    useMosqueStore.getState().setFromSettings({
      ...row,
      prayer_times: { ...row.prayer_times, tahajjud: '03:00' },
      ramadan_timetable: { '2026-02-18': { sehri: '05:01', iftar: '18:02', note: 'x' } },
    });
    expect(useMosqueStore.getState()).toBe(before);
  });

  it('tells a field subscriber only about its own field', () => {
    useMosqueStore.getState().setFromSettings(row);
    const onName = jest.fn();
    const unsubscribe = useMosqueStore.subscribe((state) => state.mosqueName, onName);
    useMosqueStore.getState().setFromSettings({ ...row, ramadan_enabled: false });
    useMosqueStore.getState().setFromSettings({ ...row, mosque_name: 'Masjid Umar' });
    unsubscribe();
    expect(onName).toHaveBeenCalledTimes(1);
    expect(onName).toHaveBeenCalledWith('Masjid Umar', 'Masjid Bilal');
  });

  it.each([
    ['null', null],
    ['a text', 'settings'],
    ['an array', [row]],
    ['a number', 42],
  ])('ignores %s, which is no row', (_name, source) => {
    useMosqueStore.getState().setFromSettings(row);
    const before = useMosqueStore.getState();
    expect(() => useMosqueStore.getState().setFromSettings(source)).not.toThrow();
    expect(useMosqueStore.getState()).toBe(before);
  });

  it.each([
    ['null members', { id: MOSQUE, prayer_times: null, ramadan_timetable: null }],
    ['a timetable that is a text', { id: MOSQUE, ramadan_timetable: 'soon' }],
    ['a timetable that is a list', { id: MOSQUE, ramadan_timetable: [{ sehri: '05:00' }] }],
    ['day entries that are not objects', { id: MOSQUE, ramadan_timetable: { d: null, e: 5 } }],
    ['times that are not texts', { id: MOSQUE, prayer_times: { fajr: 5, zuhr: null } }],
    ['prayer times that are a text', { id: MOSQUE, prayer_times: '05:30' }],
    ['a name and next prayer of the wrong type', { id: MOSQUE, mosque_name: 7, next_prayer: 3 }],
    ['an unknown next prayer', { id: MOSQUE, next_prayer: 'tahajjud' }],
    [
      'a prototype member',
      JSON.parse(`{"id":"${MOSQUE}","ramadan_timetable":{"__proto__":{"a":1}}}`),
    ],
  ])('reads a row with %s with the defaults', (_name, source) => {
    expect(() => useMosqueStore.getState().setFromSettings(source)).not.toThrow();
    const state = useMosqueStore.getState();
    expect(state.prayerTimes).toEqual(
      expect.objectContaining({ jumma: '13:30', asr: '16:30', maghrib: '19:00', isha: '20:30' }),
    );
    expect(typeof state.prayerTimes.fajr).toBe('string');
    expect(typeof state.ramadanEnabled).toBe('boolean');
    expect(Object.getPrototypeOf(state.ramadanTimetable)).toBe(Object.prototype);
    expect(Object.values(state.ramadanTimetable)).toEqual([]);
    expect(state.mosqueName === undefined || typeof state.mosqueName === 'string').toBe(true);
    expect(state.nextPrayer).toBeUndefined();
  });
});

describe('setActiveUserCount', () => {
  it.each([
    [12, 12],
    [0, 0],
    [2.7, 2],
    [-3, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['12' as unknown as number, 0],
  ])('%p is stored as %p', (count, expected) => {
    useMosqueStore.getState().setActiveUserCount(count);
    expect(useMosqueStore.getState().activeUserCount).toBe(expected);
  });
});

describe('getActiveMosqueId', () => {
  it('is the active mosque when there is one', () => {
    useSettingsStore.setState({ selectedMosqueId: 'saved' });
    useMosqueStore.setState({ mosqueId: MOSQUE });
    expect(getActiveMosqueId()).toBe(MOSQUE);
  });

  it('falls back to the saved choice, then to the built-in mosque', () => {
    useMosqueStore.setState({ mosqueId: '' });
    useSettingsStore.setState({ selectedMosqueId: 'saved' });
    expect(getActiveMosqueId()).toBe('saved');
    useSettingsStore.setState({ selectedMosqueId: null });
    expect(getActiveMosqueId()).toBe(DEFAULT_MOSQUE_ID);
  });
});
