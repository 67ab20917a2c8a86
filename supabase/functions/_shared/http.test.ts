// The edge function reads its request body through this before anything else looks at
// it: a body over the limit must cost no more than the limit, however it is sent.
import { readLimitedText } from './http';

const encoder = new TextEncoder();

/** A body in the given chunks; `pulled` counts the chunks the reader asked for. */
function streamOf(chunks: Uint8Array[]) {
  const state = { pulled: 0, cancelled: false };
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (state.pulled >= chunks.length) return controller.close();
      controller.enqueue(chunks[state.pulled]);
      state.pulled += 1;
    },
    cancel() {
      state.cancelled = true;
    },
  });
  return { stream, state };
}

/** A body that never ends. */
function endless(chunk: Uint8Array) {
  const state = { pulled: 0, cancelled: false };
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      state.pulled += 1;
      controller.enqueue(chunk);
    },
    cancel() {
      state.cancelled = true;
    },
  });
  return { stream, state };
}

describe('readLimitedText', () => {
  it('joins the chunks of a body within the limit, multi-byte letters split across them', async () => {
    const bytes = encoder.encode('{"prayer":"fajr","note":"الفجر"}');
    const { stream } = streamOf([bytes.slice(0, 27), bytes.slice(27)]);

    expect(await readLimitedText(stream, 64)).toBe('{"prayer":"fajr","note":"الفجر"}');
  });

  it.each([
    ['exactly at the limit', 16, '0123456789abcdef'],
    ['empty', 16, ''],
  ])('reads a body %s', async (_what, limit, text) => {
    const { stream } = streamOf(text ? [encoder.encode(text)] : []);

    expect(await readLimitedText(stream, limit)).toBe(text);
  });

  it('reads no body as empty text', async () => {
    expect(await readLimitedText(null, 16)).toBe('');
  });

  it('gives up one byte over the limit', async () => {
    const { stream } = streamOf([encoder.encode('0123456789'), encoder.encode('abcdefg')]);

    expect(await readLimitedText(stream, 16)).toBeNull();
  });

  it('stops reading an endless body soon after the limit', async () => {
    const { stream, state } = endless(new Uint8Array(1024));

    expect(await readLimitedText(stream, 8 * 1024)).toBeNull();
    expect(state.cancelled).toBe(true);
    // The reader may pull a chunk or two ahead, never the endless rest.
    expect(state.pulled).toBeLessThan(16);
  });

  it.each([
    ['a declared length over the limit', '9000'],
    ['a huge declared length', '99999999999999999999'],
  ])('refuses %s without reading the body', async (_what, declared) => {
    const { stream, state } = streamOf([encoder.encode('{}')]);

    expect(await readLimitedText(stream, 8192, declared)).toBeNull();
    expect(state.pulled).toBe(0);
    expect(state.cancelled).toBe(true);
  });

  it.each([
    ['an unreadable declared length', 'lots'],
    ['a declared length under the truth', '1'],
  ])('still counts the bytes when given %s', async (_what, declared) => {
    const { stream } = streamOf([encoder.encode('x'.repeat(100))]);

    expect(await readLimitedText(stream, 64, declared)).toBeNull();
  });

  it('turns broken UTF-8 into replacement characters, which then fail as JSON', async () => {
    const { stream } = streamOf([new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d])]);

    const text = await readLimitedText(stream, 64);

    expect(text).toBe('{"\uFFFD\uFFFD"}');
  });
});
