// Reading a request body without trusting its size.

/**
 * The body as text, or null when it is longer than `limit` bytes. Stops reading as
 * soon as the limit is passed, so an endless body costs no more than the limit.
 */
export async function readLimitedText(
  body: ReadableStream<Uint8Array> | null,
  limit: number,
  declaredLength?: string | null,
): Promise<string | null> {
  if (declaredLength && Number(declaredLength) > limit) {
    await body?.cancel().catch(() => undefined);
    return null;
  }
  if (!body) return '';
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  const all = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    all.set(chunk, offset);
    offset += chunk.byteLength;
  }
  // Broken UTF-8 becomes U+FFFD and then fails as JSON, with a clear answer.
  return new TextDecoder().decode(all);
}
