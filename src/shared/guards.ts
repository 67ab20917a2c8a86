// Checks for data that comes from outside (pushes, stored records, backend rows), shared by
// every layer: each reader narrows an unknown value before it touches a member.

/** A plain record: an object that is neither null nor an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
