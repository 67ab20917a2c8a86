/*
 * Runs the chunked secure storage against an in-memory store that enforces the phone's limits on
 * keys and value sizes and can be told to fail or to slow down. A new store is made before each
 * test, and its map is open, so a test can count the entries left behind or damage one directly.
 * The groups go from the pure splitting and key encoding, through round trips, overwriting and
 * removal, to damaged entries, interrupted writes and overlapping calls. Several tests read
 * through a second storage object over the same store, which shows that the value depends on
 * nothing kept in memory.
 */
import {
  createChunkedSecureStorage,
  DEFAULT_CHUNK_BYTES,
  encodeStoreKey,
  type RawSecureStore,
  splitByBytes,
  utf8ByteLength,
} from './chunkedSecureStore';

// What the phone's secure store accepts: these key characters and about 2048 bytes
// per value. The stand-in refuses anything else, as the real store may.
const STORE_KEY = /^[A-Za-z0-9._-]+$/;
const STORE_VALUE_BYTES = 2048;
/**
 * Only letters, digits and "-", so the encoding leaves it unchanged and its head entry has no dot,
 * while its chunk keys have two. The interrupted-write cases tell head from chunk by that.
 */
const SESSION_KEY = 'sb-127-auth-token';

interface FakeSecureStore extends RawSecureStore {
  /**
   * The live map rather than a copy: deleting or setting here skips the key check, the size check
   * and the failure hooks.
   */
  readonly items: Map<string, string>;
  /** Makes a write fail when the predicate says so; the write is then not stored. */
  failSet(predicate: ((key: string, value: string, call: number) => boolean) | null): void;
  /**
   * Makes a removal throw when the predicate accepts its key; the entry then stays in the map.
   */
  failRemove(predicate: ((key: string) => boolean) | null): void;
  /** Lets every operation wait for macrotasks, so concurrent calls interleave. */
  interleave(on: boolean): void;
}

function createFakeSecureStore(): FakeSecureStore {
  const items = new Map<string, string>();
  let setFailure: ((key: string, value: string, call: number) => boolean) | null = null;
  let removeFailure: ((key: string) => boolean) | null = null;
  let slow = false;
  let setCalls = 0;

  async function pause(count: number): Promise<void> {
    if (!slow) return;
    // A zero timeout lets other pending work run between steps; awaiting an already resolved
    // promise would yield only to microtasks.
    for (let i = 0; i < count; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  }
  function checkKey(key: string): void {
    if (!STORE_KEY.test(key)) throw new Error(`Invalid key provided to SecureStore: ${key}`);
  }

  return {
    items,
    async get(key) {
      checkKey(key);
      // Reading decrypts, so it takes longer than a write.
      await pause(2);
      // A missing key must be null, as the interface says, while a stored empty string passes
      // through "??" unchanged.
      return items.get(key) ?? null;
    },
    async set(key, value) {
      checkKey(key);
      await pause(1);
      // Counted after the wait and before the failure check, so a failing write takes a number too
      // and the first write after failSet is call 1.
      setCalls += 1;
      if (setFailure?.(key, value, setCalls)) throw new Error('Keystore write failed');
      if (utf8ByteLength(value) > STORE_VALUE_BYTES) throw new Error('Value too large');
      items.set(key, value);
    },
    async remove(key) {
      checkKey(key);
      await pause(1);
      if (removeFailure?.(key)) throw new Error('Keystore delete failed');
      items.delete(key);
    },
    failSet(predicate) {
      // Restarting the count makes call numbers relative to the moment a failure is armed,
      // whatever a test wrote during its setup.
      setCalls = 0;
      setFailure = predicate;
    },
    failRemove(predicate) {
      removeFailure = predicate;
    },
    interleave(on) {
      slow = on;
    },
  };
}

/** A signed-in session as supabase-js stores it, about 5 KB, with some non-ASCII text. */
function sessionJson(tag: string): string {
  // Since 7 and 38 share no factor, stepping by 7 visits all 38 characters before repeating. Each
  // is one byte, so the length asked for is also the size in bytes.
  const segment = (length: number) =>
    Array.from({ length }, (_, i) => 'AbCdEfGhIjKlMnOpQrStUvWxYz0123456789-_'[(i * 7) % 38]).join(
      '',
    );
  return JSON.stringify({
    access_token: `eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.${segment(1400)}.${segment(43)}`,
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: 1766443200,
    refresh_token: `${tag}-${segment(12)}`,
    user: {
      id: '6f1c2d3e-4b5a-4c6d-8e7f-9a0b1c2d3e4f',
      aud: 'authenticated',
      role: 'authenticated',
      email: 'imam@masjid.example',
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: {
        display_name: 'Ümit Çelik',
        mosque: 'مسجد النور',
        note: '🕌'.repeat(200),
        bio: segment(1600),
      },
      identities: [{ identity_id: segment(36), provider: 'email', identity_data: segment(600) }],
      created_at: '2025-03-01T04:05:06.000Z',
    },
  });
}

/**
 * The tag sits in the refresh token, so the two sessions differ and a mixture of their chunks
 * would equal neither.
 */
const longA = sessionJson('first');
const longB = sessionJson('second');

let raw: FakeSecureStore;
beforeEach(() => {
  raw = createFakeSecureStore();
});

/**
 * Checks head and chunk entries alike. The key pattern needs at least one character, which is why
 * an empty key must be encoded to something.
 */
function storeKeysAreValid(): void {
  for (const key of raw.items.keys()) expect(key).toMatch(STORE_KEY);
  for (const value of raw.items.values()) {
    expect(utf8ByteLength(value)).toBeLessThanOrEqual(STORE_VALUE_BYTES);
  }
}

describe('splitting into chunks', () => {
  it.each([
    ['', 4, []],
    ['abcd', 4, ['abcd']],
    ['abcde', 4, ['abcd', 'e']],
    // "é" is two bytes, "€" three, "🕌" four: none is cut in half.
    ['aéé', 4, ['aé', 'é']],
    ['€€', 4, ['€', '€']],
    ['a🕌b', 4, ['a', '🕌', 'b']],
  ])('splitByBytes(%j, %i) is %j', (text, maxBytes, pieces) => {
    // The limit is inclusive: "abcd" fills 4 bytes and stays whole. In "aéé" the first two
    // characters take 3 bytes and the next would make 5, so it opens a new piece.
    expect(splitByBytes(text, maxBytes)).toEqual(pieces);
    expect(pieces.join('')).toBe(text);
  });

  it('counts UTF-8 bytes, not UTF-16 units', () => {
    // The same text has 5 UTF-16 units, because the last character is a surrogate pair, but 10
    // bytes. Using length would underestimate a chunk's size.
    expect(utf8ByteLength('aé€🕌')).toBe(1 + 2 + 3 + 4);
  });
});

describe('keys', () => {
  it.each([SESSION_KEY, 'admin session', 'a/b\\c:d@e', 'über_key', 'سر', 'a.b', '🔑', '', '_5f_'])(
    'stores under %j with the store’s characters only and reads it back',
    async (key) => {
      // One short and one long value per key, so the encoded key is tried both as a plain entry
      // and as the prefix of chunk keys.
      const storage = createChunkedSecureStorage(raw);
      await storage.setItem(key, 'short');
      await storage.setItem(`${key}-long`, longA);
      storeKeysAreValid();
      await expect(storage.getItem(key)).resolves.toBe('short');
      await expect(storage.getItem(`${key}-long`)).resolves.toBe(longA);
    },
  );

  it('keeps keys apart that differ only in characters the store does not allow', async () => {
    // Some of these look like the encoding of others: "a.b" encodes to "a_2e_b", so the literal
    // "a_2e_b" must become "a_5f_2e_5f_b". Likewise the empty key takes "_empty_", and the literal
    // "_empty_" becomes "_5f_empty_5f_".
    const keys = ['a.b', 'a_b', 'a-b', 'a b', 'a_2e_b', 'a_5f_b', 'a.0.0', '', '_empty_'];
    expect(new Set(keys.map(encodeStoreKey)).size).toBe(keys.length);
    const storage = createChunkedSecureStorage(raw);
    for (const key of keys) await storage.setItem(key, `value of ${key}`);
    for (const key of keys) await expect(storage.getItem(key)).resolves.toBe(`value of ${key}`);
  });

  it('gives every chunk a key no other key encodes to', async () => {
    const storage = createChunkedSecureStorage(raw);
    await storage.setItem('a', longA);
    const chunkKeys = [...raw.items.keys()].filter((key) => key !== encodeStoreKey('a'));
    expect(chunkKeys.length).toBeGreaterThan(1);
    // A dot never comes out of the encoding, so no user key can land on a chunk.
    for (const key of chunkKeys) expect(key).toMatch(/^a\.[a-z0-9]+\.\d+$/);
    // A user key spelled exactly like a chunk key has its dots encoded as "_2e_", so it is stored
    // elsewhere.
    expect(encodeStoreKey(chunkKeys[0])).not.toBe(chunkKeys[0]);
  });
});

describe('round trips', () => {
  it('keeps a 5 KB session in chunks the store accepts', async () => {
    expect(utf8ByteLength(longA)).toBeGreaterThan(5000);
    const storage = createChunkedSecureStorage(raw);
    await storage.setItem(SESSION_KEY, longA);
    // More than 5000 bytes at 1800 per chunk needs at least three chunks, and the head makes a
    // fourth entry.
    expect(raw.items.size).toBeGreaterThan(3);
    storeKeysAreValid();
    await expect(storage.getItem(SESSION_KEY)).resolves.toBe(longA);
  });

  // At the edge, 1801 bytes split into 1800 and 1, while 1799 plus a four-byte character split
  // into 1799 and 4. Texts starting with the head marker are chunked even when short; stored
  // plainly, they would be read back as a head.
  it.each([
    ['empty', ''],
    ['exactly one chunk', 'x'.repeat(DEFAULT_CHUNK_BYTES)],
    ['one byte over a chunk', 'x'.repeat(DEFAULT_CHUNK_BYTES + 1)],
    ['a four-byte character on the chunk edge', `${'x'.repeat(DEFAULT_CHUNK_BYTES - 1)}🕌`],
    ['a short text that looks like a head', '\u0000chunks:abc:1'],
    ['a long text that looks like a head', `\u0000chunks:abc:1${'y'.repeat(3000)}`],
  ])('keeps %s as it was', async (_name, value) => {
    const storage = createChunkedSecureStorage(raw);
    await storage.setItem('k', value);
    storeKeysAreValid();
    await expect(storage.getItem('k')).resolves.toBe(value);
  });

  it('answers null for a key never written', async () => {
    await expect(createChunkedSecureStorage(raw).getItem(SESSION_KEY)).resolves.toBeNull();
  });

  it('finds a value written by an earlier start of the app', async () => {
    await createChunkedSecureStorage(raw).setItem(SESSION_KEY, longA);
    await expect(createChunkedSecureStorage(raw).getItem(SESSION_KEY)).resolves.toBe(longA);
  });
});

describe('overwriting and removal', () => {
  it.each([
    ['long with short', longA, 'short'],
    ['long with long', longA, longB],
    ['short with long', 'short', longB],
    ['long with a longer one', longA, longA + longB],
  ])('replacing %s leaves only the new value’s entries', async (_name, before, after) => {
    const storage = createChunkedSecureStorage(raw);
    // Writing the new value into an empty store first gives the number of entries it needs by
    // itself. The later overwrite must end at that number, which it can only do if the old chunks
    // are gone.
    await storage.setItem(SESSION_KEY, after);
    const expectedKeys = raw.items.size;
    await storage.removeItem(SESSION_KEY);

    await storage.setItem(SESSION_KEY, before);
    await storage.setItem(SESSION_KEY, after);
    expect(raw.items.size).toBe(expectedKeys);
    await expect(storage.getItem(SESSION_KEY)).resolves.toBe(after);
  });

  it('rewrites the same long value many times without growing', async () => {
    const storage = createChunkedSecureStorage(raw);
    await storage.setItem(SESSION_KEY, longA);
    const size = raw.items.size;
    // Every long write uses new chunk keys even for an unchanged value, so the size stays level
    // only because each write removes the previous generation.
    for (let i = 0; i < 20; i += 1) await storage.setItem(SESSION_KEY, longA);
    expect(raw.items.size).toBe(size);
    await expect(storage.getItem(SESSION_KEY)).resolves.toBe(longA);
  });

  it('removes the head and every chunk, and leaves other keys alone', async () => {
    const storage = createChunkedSecureStorage(raw);
    await storage.setItem('other', longB);
    const others = new Map(raw.items);
    await storage.setItem(SESSION_KEY, longA);
    await storage.removeItem(SESSION_KEY);
    expect(raw.items).toEqual(others);
    await expect(storage.getItem(SESSION_KEY)).resolves.toBeNull();
    await expect(storage.getItem('other')).resolves.toBe(longB);
  });

  it('removes a short value and a key that holds nothing', async () => {
    const storage = createChunkedSecureStorage(raw);
    await storage.setItem(SESSION_KEY, 'short');
    await storage.removeItem(SESSION_KEY);
    await storage.removeItem('never-written');
    expect(raw.items.size).toBe(0);
  });

  it('still removes the value when deleting one chunk fails', async () => {
    const storage = createChunkedSecureStorage(raw);
    await storage.setItem(SESSION_KEY, longA);
    // The head is removed before the chunks, so the value is already unreadable when this deletion
    // fails. The error is swallowed per chunk, and the loop goes on to the later ones.
    raw.failRemove((key) => key.endsWith('.1'));
    await storage.removeItem(SESSION_KEY);
    await expect(storage.getItem(SESSION_KEY)).resolves.toBeNull();
    // Only the chunk that could not be deleted is left.
    expect([...raw.items.keys()]).toEqual([expect.stringMatching(/\.1$/)]);
  });
});

describe('damaged entries read as absent', () => {
  async function withSession(): Promise<{ storeKey: string; head: string; chunks: string[] }> {
    await createChunkedSecureStorage(raw).setItem(SESSION_KEY, longA);
    const storeKey = encodeStoreKey(SESSION_KEY);
    // Whatever is not the head is a chunk. Sorting as text puts them in index order while the
    // indexes have one digit.
    const chunks = [...raw.items.keys()].filter((key) => key !== storeKey).sort();
    return { storeKey, head: raw.items.get(storeKey) as string, chunks };
  }

  it.each([
    ['the first', (chunks: string[]) => chunks[0]],
    ['a middle', (chunks: string[]) => chunks[1]],
    ['the last', (chunks: string[]) => chunks[chunks.length - 1]],
  ])('%s chunk missing', async (_name, pick) => {
    const { chunks } = await withSession();
    raw.items.delete(pick(chunks));
    await expect(createChunkedSecureStorage(raw).getItem(SESSION_KEY)).resolves.toBeNull();
  });

  // Every entry keeps the marker, so it is taken for a head and not returned as plain text. Most
  // break the head's pattern; the zero count matches it and is turned down by the check on the
  // number.
  it.each([
    ['the bare marker', '\u0000chunks:'],
    ['no count', '\u0000chunks:abc'],
    ['an empty count', '\u0000chunks:abc:'],
    ['a negative count', '\u0000chunks:abc:-1'],
    ['a zero count', '\u0000chunks:abc:0'],
    ['a fractional count', '\u0000chunks:abc:1.5'],
    ['a seven-digit count', '\u0000chunks:abc:1000000'],
    ['capitals in the generation', '\u0000chunks:ABC:2'],
    ['a generation with a dot', '\u0000chunks:a.b:2'],
    ['trailing text', '\u0000chunks:abc:2 extra'],
    ['a huge head', `\u0000chunks:${'a'.repeat(1000)}:${'9'.repeat(1000)}`],
  ])('a head with %s', async (_name, head) => {
    const { storeKey } = await withSession();
    raw.items.set(storeKey, head);
    await expect(createChunkedSecureStorage(raw).getItem(SESSION_KEY)).resolves.toBeNull();
  });

  it('a head naming more chunks than there are', async () => {
    const { storeKey, head } = await withSession();
    // Six digits is the most the pattern allows, so this head parses. The read gives up at the
    // first chunk that is absent instead of returning the part it has joined.
    raw.items.set(storeKey, head.replace(/:\d+$/, ':999999'));
    await expect(createChunkedSecureStorage(raw).getItem(SESSION_KEY)).resolves.toBeNull();
  });

  it('a head naming another generation', async () => {
    const { storeKey, head } = await withSession();
    raw.items.set(storeKey, head.replace(/chunks:[a-z0-9]+:/, 'chunks:zzzz:'));
    await expect(createChunkedSecureStorage(raw).getItem(SESSION_KEY)).resolves.toBeNull();
  });

  it('a damaged entry can be written over', async () => {
    const { storeKey } = await withSession();
    // An unreadable head counts as no previous value, so the write goes ahead as for an unused
    // key.
    raw.items.set(storeKey, '\u0000chunks:');
    const storage = createChunkedSecureStorage(raw);
    await storage.setItem(SESSION_KEY, longB);
    await expect(storage.getItem(SESSION_KEY)).resolves.toBe(longB);
  });
});

describe('interrupted writes', () => {
  // Which write of a long new value fails: the first chunk, one in the middle, the
  // head. A short new value is a single write.
  const FAILURES: [string, (key: string, value: string, call: number) => boolean][] = [
    ['the first chunk', (_key, _value, call) => call === 1],
    ['the third chunk', (_key, _value, call) => call === 3],
    ['the head', (key) => !key.includes('.')],
  ];

  describe.each([
    ['a long value', longA],
    ['a short value', 'short old value'],
  ])('over %s', (_old, before) => {
    async function expectOldValueAfterFailedWrite(after: string): Promise<void> {
      const storage = createChunkedSecureStorage(raw);
      await expect(storage.setItem(SESSION_KEY, after)).rejects.toThrow('Keystore write failed');
      raw.failSet(null);
      // Read once through the storage whose write failed, whose queue must still run, and once
      // through a new one, as after a restart. The old value survives because new chunks have
      // their own keys and the old ones are removed only after the head is switched.
      await expect(storage.getItem(SESSION_KEY)).resolves.toBe(before);
      await expect(createChunkedSecureStorage(raw).getItem(SESSION_KEY)).resolves.toBe(before);
    }

    beforeEach(async () => {
      // Runs after the outer hook has made the store and before a test arms its failure, so this
      // write always succeeds.
      await createChunkedSecureStorage(raw).setItem(SESSION_KEY, before);
    });

    it.each(FAILURES)(
      'a long write failing at %s keeps the old value whole',
      async (_n, failAt) => {
        raw.failSet(failAt);
        await expectOldValueAfterFailedWrite(longB);
      },
    );

    it('a short write that fails keeps the old value whole', async () => {
      raw.failSet(() => true);
      await expectOldValueAfterFailedWrite('short new value');
    });
  });

  it('a write after a failed one stores the new value', async () => {
    const storage = createChunkedSecureStorage(raw);
    await storage.setItem(SESSION_KEY, longA);
    // The first new chunk is stored and the second fails, so the retry starts with a partial
    // generation lying in the store.
    raw.failSet((_key, _value, call) => call === 2);
    await expect(storage.setItem(SESSION_KEY, longB)).rejects.toThrow();
    raw.failSet(null);
    await storage.setItem(SESSION_KEY, longB);
    await expect(storage.getItem(SESSION_KEY)).resolves.toBe(longB);
  });

  it('a value the store refuses is reported, not half stored', async () => {
    // With chunks larger than the store takes, the first chunk is refused.
    const storage = createChunkedSecureStorage(raw, 4096);
    await storage.setItem(SESSION_KEY, 'old');
    await expect(storage.setItem(SESSION_KEY, longA)).rejects.toThrow('Value too large');
    await expect(storage.getItem(SESSION_KEY)).resolves.toBe('old');
  });

  it('a failed clean-up of the old chunks does not fail the write', async () => {
    const storage = createChunkedSecureStorage(raw);
    await storage.setItem(SESSION_KEY, longA);
    // The old chunks stay in the map beside the new ones, but the head names only the new
    // generation, so the read is unaffected.
    raw.failRemove(() => true);
    await storage.setItem(SESSION_KEY, longB);
    await expect(storage.getItem(SESSION_KEY)).resolves.toBe(longB);
  });
});

describe('calls that overlap', () => {
  beforeEach(() => raw.interleave(true));

  async function ticks(count: number): Promise<void> {
    for (let i = 0; i < count; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  }

  // A read that starts at any moment of a write, including between its new head
  // and the clean-up of the old chunks.
  it.each(Array.from({ length: 14 }, (_, delay) => delay))(
    'a read %i ticks into a write sees the old or the new value, never nothing',
    async (delay) => {
      const storage = createChunkedSecureStorage(raw);
      await storage.setItem(SESSION_KEY, longA);
      // Not awaited, so the read below starts while it runs. Replacing three chunks by three takes
      // about nine ticks: two to read the head, three for chunks, one for the new head and three
      // removals. Delays up to 13 therefore also reach past its end.
      const write = storage.setItem(SESSION_KEY, longB);
      await ticks(delay);
      const read = storage.getItem(SESSION_KEY);
      await write;
      expect([longA, longB]).toContain(await read);
      await expect(storage.getItem(SESSION_KEY)).resolves.toBe(longB);
    },
  );

  it('overlapping writes land in the order they were made', async () => {
    const storage = createChunkedSecureStorage(raw);
    await storage.setItem(SESSION_KEY, 'short');
    // The three calls are made in the same tick; the storage queues them, so each sees the head
    // the one before it left and can clean up after it.
    await Promise.all([
      storage.setItem(SESSION_KEY, longA),
      storage.setItem(SESSION_KEY, 'tiny'),
      storage.setItem(SESSION_KEY, longB),
    ]);
    await expect(storage.getItem(SESSION_KEY)).resolves.toBe(longB);
    raw.interleave(false);
    const fresh = createFakeSecureStore();
    await createChunkedSecureStorage(fresh).setItem(SESSION_KEY, longB);
    // Equal to a store that only ever held the last value, so neither the first long write nor the
    // short one left chunks behind.
    expect(raw.items.size).toBe(fresh.items.size);
  });

  it('a removal made after a write wins over it', async () => {
    const storage = createChunkedSecureStorage(raw);
    await Promise.all([storage.setItem(SESSION_KEY, longA), storage.removeItem(SESSION_KEY)]);
    await expect(storage.getItem(SESSION_KEY)).resolves.toBeNull();
    expect(raw.items.size).toBe(0);
  });

  it('a failed write does not hold up the next call', async () => {
    const storage = createChunkedSecureStorage(raw);
    raw.failSet((_key, _value, call) => call === 1);
    const failed = storage.setItem(SESSION_KEY, longA);
    // Queued while the first write is still pending. The failure stays armed, but this is write
    // number 2, so it goes through.
    const next = storage.setItem(SESSION_KEY, 'after');
    await expect(failed).rejects.toThrow();
    await next;
    await expect(storage.getItem(SESSION_KEY)).resolves.toBe('after');
  });
});
