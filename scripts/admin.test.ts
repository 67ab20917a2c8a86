import { formatMosqueList, generatePassword, parseAdminArgs } from './admin';

const MOSQUE = '00000000-0000-0000-0000-000000000001';

describe('npm run admin arguments', () => {
  it.each([
    [['create', '--email', 'a@b.example', '--mosque', MOSQUE], false],
    [['create', '--email=a@b.example', `--mosque=${MOSQUE}`, '--generate'], true],
    [['reset', '--mosque', MOSQUE, '--email', ' a@b.example '], false],
  ])('reads %j', (argv, generate) => {
    expect(parseAdminArgs(argv)).toEqual({
      command: 'create',
      email: 'a@b.example',
      mosque: MOSQUE,
      generate,
    });
  });

  it.each([
    [[], /No command/],
    [['delete', '--email', 'a@b.example'], /Unknown command "delete"/],
    [['create', '--mosque', MOSQUE], /--email is required/],
    [['create', '--email', 'a@b.example'], /--mosque is required/],
    [['create', '--email', '--mosque', MOSQUE], /--email needs a value/],
    [['create', '--email', 'a@b.example', '--mosque'], /--mosque needs a value/],
    [['create', '--password', 'hunter2'], /Unknown option "--password"/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseAdminArgs(argv)).toThrow(message);
  });

  it.each([
    [['--help'], { command: 'help' }],
    [['mosque', 'list'], { command: 'mosque list' }],
    [
      ['mosque', 'create', '--name', ' Masjid Al-Amin ', '--city=Leeds'],
      { name: 'Masjid Al-Amin', city: 'Leeds', latitude: null, longitude: null, zone: null },
    ],
    [
      [
        'mosque',
        'create',
        '--name',
        'M',
        '--lat',
        '-33.87',
        '--lon',
        '151.2',
        '--zone',
        'Australia/Sydney',
      ],
      { name: 'M', city: null, latitude: -33.87, longitude: 151.2, zone: 'Australia/Sydney' },
    ],
  ])('reads %j', (argv, expected) => {
    expect(parseAdminArgs(argv)).toMatchObject(expected);
  });

  it.each([
    [['mosque'], /mosque needs create or list/],
    [['mosque', 'create', '--city', 'Leeds'], /--name is required/],
    [['mosque', 'create', '--name', 'M', '--lat', '51.5'], /both --lat and --lon/],
    [['mosque', 'create', '--name', 'M', '--lat', '51.5', '--lon', '0'], /needs --zone/],
    [
      ['mosque', 'create', '--name', 'M', '--lat', '91', '--lon', '0', '--zone', 'UTC'],
      /--lat must/,
    ],
    [
      ['mosque', 'create', '--name', 'M', '--lat', '1e2', '--lon', '0', '--zone', 'UTC'],
      /--lat must/,
    ],
    [
      ['mosque', 'create', '--name', 'M', '--lat', '0', '--lon', 'east', '--zone', 'UTC'],
      /--lon must/,
    ],
    [['mosque', 'create', '--name', 'M', '--email', 'a@b.example'], /Unknown option "--email"/],
    [['mosque', 'list', '--all'], /Unknown option/],
  ])('refuses mosque %j', (argv, message) => {
    expect(() => parseAdminArgs(argv)).toThrow(message);
  });

  it('lists mosques in lined-up columns, naming those without a place', () => {
    const text = formatMosqueList([
      {
        id: 'a',
        name: 'Masjid Al-Noor',
        city: 'London',
        join_code: 'NOOR',
        is_active: true,
        latitude: 51.5,
        longitude: -0.16,
        time_zone: 'Europe/London',
      },
      {
        id: 'b',
        name: 'M',
        city: null,
        join_code: 'X1Y2',
        is_active: false,
        latitude: null,
        longitude: null,
        time_zone: null,
      },
    ]).split('\n');
    expect(text).toHaveLength(3);
    expect(text[1]).toMatch(
      /^a\s+NOOR\s+Masjid Al-Noor\s+London\s+51\.5, -0\.16 \(Europe\/London\)\s+listed$/,
    );
    expect(text[2]).toMatch(/^b\s+X1Y2\s+M\s+—\s+fixed times\s+hidden$/);
    expect(text[1].indexOf('NOOR')).toBe(text[2].indexOf('X1Y2'));
    expect(formatMosqueList([])).toMatch(/No mosques yet/);
  });

  it('generates long, distinct passwords', () => {
    const a = generatePassword();
    expect(a).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(generatePassword()).not.toBe(a);
  });
});
