let extra: Record<string, unknown> = {};

/** Test double: the extra block is whatever the test sets. */
export function readBuildExtra(): Record<string, unknown> {
  return extra;
}

export function setBuildExtra(next: Record<string, unknown>): void {
  extra = next;
}
