// The shared client needs a WebSocket that the test environment lacks; these rules query nothing.
jest.mock('#/backend/client', () => ({ supabase: {} }));

import {
  confirmMosqueMessage,
  filterMosques,
  listCities,
  type PickableMosque,
  shouldShowCityChips,
} from './mosquePicker';

const noor: PickableMosque = { id: 'a', name: 'Masjid Al-Noor', city: 'Pune' };
const rahma: PickableMosque = { id: 'b', name: 'Masjid Rahma', city: ' Mumbai ' };
const taqwa: PickableMosque = { id: 'c', name: 'Taqwa Centre', city: null };
const huda: PickableMosque = { id: 'd', name: 'Huda Mosque', city: '   ' };
const directory = [noor, rahma, taqwa, huda];

describe('listCities', () => {
  it('lists each city label once, in locale order, with "Other" for no city', () => {
    expect(listCities(directory)).toEqual(['Mumbai', 'Other', 'Pune']);
  });

  it('orders by the locale comparison rather than by code point', () => {
    const cities = listCities([
      { id: '1', name: 'x', city: 'zürich' },
      { id: '2', name: 'y', city: 'Zagreb' },
      { id: '3', name: 'z', city: 'ankara' },
    ]);
    expect(cities).toEqual(['ankara', 'Zagreb', 'zürich']);
  });

  it.each([
    ['all mosques in one city', [noor, { ...rahma, city: 'Pune' }]],
    ['no mosque with a city', [taqwa, huda]],
    ['no mosques at all', []],
  ])('shows no chips with %s', (_, mosques) => {
    expect(shouldShowCityChips(listCities(mosques))).toBe(false);
  });

  it('shows chips with two cities', () => {
    expect(shouldShowCityChips(listCities([noor, rahma]))).toBe(true);
  });
});

describe('filterMosques', () => {
  const ids = (list: PickableMosque[]) => list.map((m) => m.id);

  it.each([
    ['', null, ['a', 'b', 'c', 'd']],
    ['  PUNE  ', null, ['a']],
    ['masjid', null, ['a', 'b']],
    ['ot', null, ['c', 'd']],
    ['', 'Other', ['c', 'd']],
    ['', 'Mumbai', ['b']],
    ['huda', 'Other', ['d']],
    ['noor', 'Mumbai', []],
    ['nowhere', null, []],
  ])('search %p in city %p keeps %p', (search, city, expected) => {
    expect(ids(filterMosques(directory, search, city))).toEqual(expected);
  });

  it.each(['al noor', 'alnoor', 'Al-Noor', 'AL - NOOR', 'noor', 'masjid alnoor', 'masjidnoor'])(
    'finds Masjid Al-Noor by %j, whatever the spaces, hyphens and article',
    (search) => {
      expect(ids(filterMosques(directory, search, null))).toEqual(['a']);
    },
  );

  it('finds a name with an accent or another article form, and not a near miss', () => {
    const more: PickableMosque[] = [
      { id: 'e', name: 'Masjid As-Salām', city: 'Leeds' },
      { id: 'f', name: 'Ash-Shifa Centre', city: 'Leeds' },
    ];
    expect(ids(filterMosques(more, 'as salam', null))).toEqual(['e']);
    expect(ids(filterMosques(more, 'shifa', null))).toEqual(['f']);
    expect(ids(filterMosques(more, 'ashshifa', null))).toEqual(['f']);
    expect(ids(filterMosques(more, 'salami', null))).toEqual([]);
  });

  it('matches the city only exactly, not by case, when a chip is chosen', () => {
    expect(filterMosques(directory, '', 'pune')).toEqual([]);
  });

  it('copes with a row whose name is missing', () => {
    const broken = { id: 'x', name: undefined as unknown as string, city: 'Pune' };
    expect(ids(filterMosques([broken, noor], 'noor', null))).toEqual(['a']);
    expect(ids(filterMosques([broken], 'pune', null))).toEqual(['x']);
  });
});

describe('confirmMosqueMessage', () => {
  it('names the mosque and its city label', () => {
    expect(confirmMosqueMessage(taqwa)).toBe(
      'Taqwa Centre\nOther\n\nYou will only receive azaan from this mosque.',
    );
  });
});
