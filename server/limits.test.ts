// Who makes room when a service is full: the choice between an idle client, the quietest
// client of a crowded address, and refusing the newcomer.
import {
  type Admission,
  DEFAULT_STACK_LIMITS,
  FairSlots,
  type Occupant,
  originAllowed,
  parseOrigins,
  stackLimitsFromEnv,
} from './limits';

interface Client extends Occupant {
  name: string;
  evicted: boolean;
}

function client(name: string, address: string, lastActive: number, idle = false): Client {
  const made: Client = {
    name,
    address,
    lastActive,
    evicted: false,
    isIdle: () => idle,
    evict: () => {
      made.evicted = true;
    },
  };
  return made;
}

describe('a full service with fair shares', () => {
  it.each<[string, Client[], string, Admission, string | null]>([
    [
      'an idle client goes first, even from a small address',
      [
        client('a1', 'A', 5),
        client('a2', 'A', 6),
        client('b1', 'B', 1, true),
        client('d1', 'D', 0),
      ],
      'C',
      'ok',
      'b1',
    ],
    [
      'the quietest client of the most crowded address goes, heartbeats or not',
      [client('a1', 'A', 9), client('a2', 'A', 3), client('a3', 'A', 7), client('b1', 'B', 1)],
      'C',
      'ok',
      'a2',
    ],
    [
      'an address at its share keeps its clients: the newcomer is refused',
      [client('a1', 'A', 1), client('b1', 'B', 2), client('c1', 'C', 3), client('d1', 'D', 4)],
      'A',
      'full',
      null,
    ],
    [
      'an address at its own cap is refused even before the service is full',
      [client('a1', 'A', 1), client('a2', 'A', 2), client('a3', 'A', 3)],
      'A',
      'address_full',
      null,
    ],
  ])('%s', (_, present, newcomer, admission, evicted) => {
    const slots = new FairSlots<Client>(4, 3);
    for (const c of present) slots.add(c);
    expect(slots.admit(newcomer)).toBe(admission);
    expect(present.filter((c) => c.evicted).map((c) => c.name)).toEqual(evicted ? [evicted] : []);
    expect(slots.size).toBe(present.length - (evicted ? 1 : 0));
  });

  it('brings addresses that filled the service down to equal shares as others arrive', () => {
    const slots = new FairSlots<Client>(12, 12);
    let tick = 0;
    for (let i = 0; i < 12; i += 1) slots.add(client(`a${i}`, 'A', (tick += 1)));
    for (const address of ['B', 'C', 'D']) {
      for (let i = 0; i < 3; i += 1) {
        expect(slots.admit(address)).toBe('ok');
        slots.add(client(`${address}${i}`, address, (tick += 1)));
      }
    }
    expect(['A', 'B', 'C', 'D'].map((a) => slots.countOf(a))).toEqual([3, 3, 3, 3]);
    expect(slots.admit('E')).toBe('ok');
  });
});

describe('allowed origins', () => {
  it.each([
    ['http://127.0.0.1:8081', 'loopback', true],
    ['http://localhost:19006', 'loopback', true],
    ['http://[::1]:3000', 'loopback', true],
    ['https://evil.example', 'loopback', false],
    ['http://127.0.0.1.evil.example', 'loopback', false],
    ['null', 'loopback', false],
    ['https://admin.example.org', 'https://admin.example.org,http://localhost:8081', true],
    ['https://admin.example.org.evil', 'https://admin.example.org', false],
  ])('%s under %s: %s', (origin, setting, allowed) => {
    expect(originAllowed(origin, parseOrigins(setting))).toBe(allowed);
  });

  it('refuses a setting that is not a list of origins', () => {
    expect(() => parseOrigins('https://admin.example.org/path')).toThrow(/origins like/);
    expect(() => parseOrigins('*')).toThrow(/origins like/);
  });
});

describe('limits from the environment', () => {
  it('takes whole numbers and origin lists, and keeps the defaults for the rest', () => {
    expect(
      stackLimitsFromEnv({
        QOLVARA_HTTP_MAX_CONNECTIONS_PER_ADDRESS: ' 7 ',
        QOLVARA_ALLOWED_ORIGINS: 'https://admin.example.org, http://localhost:8081',
      }),
    ).toEqual({
      ...DEFAULT_STACK_LIMITS,
      httpConnectionsPerAddress: 7,
      allowedOrigins: ['https://admin.example.org', 'http://localhost:8081'],
    });
  });

  it.each(['0', '-3', '1.5', 'many', '1e400'])('refuses %p with the setting named', (text) => {
    expect(() => stackLimitsFromEnv({ QOLVARA_RELAY_TOKENS_PER_SOCKET: text })).toThrow(
      `QOLVARA_RELAY_TOKENS_PER_SOCKET must be a whole number above 0, not "${text}"`,
    );
  });
});
