// Limits per client address and per connection, beside the services' global caps: one client
// must not take every slot, or every moment of the database, from everyone else.

/** Open connections per address. */
export class AddressSlots {
  private readonly open = new Map<string, number>();

  constructor(readonly perAddress: number) {}

  /** Whether the address may open one more. */
  hasRoom(address: string): boolean {
    return (this.open.get(address) ?? 0) < this.perAddress;
  }

  take(address: string): void {
    this.open.set(address, (this.open.get(address) ?? 0) + 1);
  }

  release(address: string): void {
    const left = (this.open.get(address) ?? 0) - 1;
    if (left > 0) this.open.set(address, left);
    else this.open.delete(address);
  }
}

/**
 * A token bucket: up to `burst` at once, then `perSecond` on average. Times come from `now`
 * so that tests can drive it.
 */
export class RateBucket {
  private tokens: number;
  private last: number;

  constructor(
    readonly burst: number,
    readonly perSecond: number,
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = burst;
    this.last = now();
  }

  tryTake(): boolean {
    const at = this.now();
    this.tokens = Math.min(this.burst, this.tokens + ((at - this.last) / 1000) * this.perSecond);
    this.last = at;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}
