import {
  anyAutomatic,
  automaticAzaanToColumn,
  readAutomaticAzaan,
  sameAutomaticAzaan,
} from './automaticAzaan';

const PRESS = { mode: 'press', offsetMinutes: 0 };

describe('the automatic azaan column', () => {
  it.each([
    ['a missing column (an older database)', undefined],
    ['null', null],
    ['an array', [{ mode: 'both' }]],
    ['a text', '{"isha":{"mode":"both"}}'],
    ['an empty object', {}],
  ])('reads %s as press for every prayer', (_case, value) => {
    const choice = readAutomaticAzaan(value);
    expect(Object.values(choice)).toEqual([PRESS, PRESS, PRESS, PRESS, PRESS]);
    expect(anyAutomatic(choice)).toBe(false);
  });

  it.each([
    ['an unknown mode', { mode: 'always' }, PRESS],
    ['a mode of another type', { mode: 1 }, PRESS],
    ['an entry that is no object', 'both', PRESS],
    [
      'an offset before the start',
      { mode: 'both', offset_minutes: -5 },
      { mode: 'both', offsetMinutes: 0 },
    ],
    [
      'an offset past an hour',
      { mode: 'both', offset_minutes: 61 },
      { mode: 'both', offsetMinutes: 0 },
    ],
    [
      'a fractional offset',
      { mode: 'automatic', offset_minutes: 2.5 },
      { mode: 'automatic', offsetMinutes: 0 },
    ],
    [
      'an offset as text',
      { mode: 'automatic', offset_minutes: '5' },
      { mode: 'automatic', offsetMinutes: 0 },
    ],
    [
      'a sound entry',
      { mode: 'automatic', offset_minutes: 15 },
      { mode: 'automatic', offsetMinutes: 15 },
    ],
  ])('reads %s safely', (_case, isha, expected) => {
    expect(readAutomaticAzaan({ isha }).isha).toEqual(expected);
  });

  it('ignores a Jumma entry (Jumma is Zuhr’s slot) and writes back only what is not press', () => {
    const choice = readAutomaticAzaan({
      jumma: { mode: 'both' },
      zuhr: { mode: 'both', offset_minutes: 5 },
      fajr: { mode: 'press' },
    });
    expect(automaticAzaanToColumn(choice)).toEqual({ zuhr: { mode: 'both', offset_minutes: 5 } });
    expect(sameAutomaticAzaan(readAutomaticAzaan(automaticAzaanToColumn(choice)), choice)).toBe(
      true,
    );
  });
});
