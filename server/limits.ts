// Limits per client address and per connection, beside the services' global caps: one client
// must not take every slot, or every moment of the database, from everyone else.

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

/** Token buckets by key (an address), the least recently used dropped beyond `maxKeys`. */
export class KeyedBuckets {
  private readonly buckets = new Map<string, RateBucket>();

  constructor(
    readonly burst: number,
    readonly perSecond: number,
    private readonly now: () => number = Date.now,
    readonly maxKeys = 10_000,
  ) {}

  tryTake(key: string): boolean {
    let bucket = this.buckets.get(key);
    if (bucket) this.buckets.delete(key);
    else {
      if (this.buckets.size >= this.maxKeys) {
        const oldest = this.buckets.keys().next().value;
        if (oldest !== undefined) this.buckets.delete(oldest);
      }
      bucket = new RateBucket(this.burst, this.perSecond, this.now);
    }
    this.buckets.set(key, bucket);
    return bucket.tryTake();
  }
}

/** One client holding a slot of a service with a global cap. */
export interface Occupant {
  readonly address: string;
  /** When the client last did real work; keep-alives (heartbeats, pings) do not count. */
  readonly lastActive: number;
  /** Holds nothing anyone would miss (no subscription, no token, no request in flight). */
  isIdle(): boolean;
  /** Ends the client's connection; called once, after its slot is already given back. */
  evict(): void;
}

export type Admission = 'ok' | 'address_full' | 'full';

/**
 * A global cap that makes room rather than turning newcomers away. When every slot is taken,
 * an idle client goes first; otherwise the least active client of the address holding the
 * most slots goes, as long as that address holds more than its share (more than the
 * newcomer's address would after admission). A newcomer is refused only when its own address
 * is at its cap, or every address already holds no more than the newcomer's. So a few
 * addresses that filled the service, heartbeats and all, shrink back to an equal share as
 * others arrive.
 */
export class FairSlots<T extends Occupant> {
  private readonly byAddress = new Map<string, Set<T>>();
  private total = 0;

  constructor(
    readonly max: number,
    readonly perAddress: number,
  ) {}

  get size(): number {
    return this.total;
  }

  countOf(address: string): number {
    return this.byAddress.get(address)?.size ?? 0;
  }

  /** Makes room for one more client of `address` (evicting one if need be), or says why not. */
  admit(address: string): Admission {
    const mine = this.countOf(address);
    if (mine >= this.perAddress) return 'address_full';
    if (this.total < this.max) return 'ok';
    const victim = this.pickVictim(mine);
    if (!victim) return 'full';
    this.remove(victim);
    victim.evict();
    return 'ok';
  }

  add(occupant: T): void {
    let set = this.byAddress.get(occupant.address);
    if (!set) {
      set = new Set();
      this.byAddress.set(occupant.address, set);
    }
    if (set.has(occupant)) return;
    set.add(occupant);
    this.total += 1;
  }

  /** Gives the slot back; a second call for the same client does nothing. */
  remove(occupant: T): void {
    const set = this.byAddress.get(occupant.address);
    if (!set?.delete(occupant)) return;
    this.total -= 1;
    if (set.size === 0) this.byAddress.delete(occupant.address);
  }

  private pickVictim(newcomersCount: number): T | undefined {
    let idle: T | undefined;
    let crowded: Set<T> | undefined;
    for (const set of this.byAddress.values()) {
      if (!crowded || set.size > crowded.size) crowded = set;
      for (const occupant of set) {
        if (occupant.isIdle() && (!idle || occupant.lastActive < idle.lastActive)) idle = occupant;
      }
    }
    if (idle) return idle;
    if (!crowded || crowded.size <= newcomersCount + 1) return undefined;
    let quietest: T | undefined;
    for (const occupant of crowded) {
      if (!quietest || occupant.lastActive < quietest.lastActive) quietest = occupant;
    }
    return quietest;
  }
}

/** The local stack's limits on what clients may hold; each one a setting. */
export interface StackLimits {
  /** Open HTTP connections in all (WebSocket upgrades count under their own service). */
  httpConnections: number;
  /** Open HTTP connections one address may hold. */
  httpConnectionsPerAddress: number;
  /** Time a client has to send a request's headers. */
  headersTimeoutMs: number;
  /** Time a client has to send a whole request, headers and body. */
  requestTimeoutMs: number;
  /** Realtime connections in all. */
  realtimeConnections: number;
  /** Push relay connections in all. */
  relayConnections: number;
  /** Realtime connections, and push relay connections, one address may hold (each). */
  webSocketsPerAddress: number;
  /** Channels one realtime connection may have joined at once. */
  channelsPerConnection: number;
  /** `postgres_changes` bindings one realtime connection may hold over all its channels. */
  bindingsPerConnection: number;
  /** New relay tokens one relay connection may be given. */
  relayTokensPerSocket: number;
  /** New relay tokens one address may be given at once, then one per `relayTokenRefillMs`. */
  relayTokensPerAddress: number;
  relayTokenRefillMs: number;
  /** bcrypt jobs one address may have waiting. */
  passwordJobsPerAddress: number;
  /**
   * Origins whose pages may call the stack from a browser; `loopback` allows any page served
   * from this machine (localhost, 127.0.0.1, [::1], any port).
   */
  allowedOrigins: 'loopback' | readonly string[];
}

export const DEFAULT_STACK_LIMITS: StackLimits = {
  httpConnections: 1000,
  httpConnectionsPerAddress: 100,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  realtimeConnections: 1000,
  relayConnections: 1000,
  webSocketsPerAddress: 50,
  channelsPerConnection: 10,
  bindingsPerConnection: 20,
  relayTokensPerSocket: 3,
  relayTokensPerAddress: 50,
  relayTokenRefillMs: 60_000,
  passwordJobsPerAddress: 20,
  allowedOrigins: 'loopback',
};

const ENV_NAMES: Record<Exclude<keyof StackLimits, 'allowedOrigins'>, string> = {
  httpConnections: 'QOLVARA_HTTP_MAX_CONNECTIONS',
  httpConnectionsPerAddress: 'QOLVARA_HTTP_MAX_CONNECTIONS_PER_ADDRESS',
  headersTimeoutMs: 'QOLVARA_HTTP_HEADERS_TIMEOUT_MS',
  requestTimeoutMs: 'QOLVARA_HTTP_REQUEST_TIMEOUT_MS',
  realtimeConnections: 'QOLVARA_REALTIME_MAX_CONNECTIONS',
  relayConnections: 'QOLVARA_RELAY_MAX_CONNECTIONS',
  webSocketsPerAddress: 'QOLVARA_WS_MAX_CONNECTIONS_PER_ADDRESS',
  channelsPerConnection: 'QOLVARA_REALTIME_CHANNELS_PER_CONNECTION',
  bindingsPerConnection: 'QOLVARA_REALTIME_BINDINGS_PER_CONNECTION',
  relayTokensPerSocket: 'QOLVARA_RELAY_TOKENS_PER_SOCKET',
  relayTokensPerAddress: 'QOLVARA_RELAY_TOKENS_PER_ADDRESS',
  relayTokenRefillMs: 'QOLVARA_RELAY_TOKEN_REFILL_MS',
  passwordJobsPerAddress: 'QOLVARA_PASSWORD_JOBS_PER_ADDRESS',
};
export const ALLOWED_ORIGINS_ENV = 'QOLVARA_ALLOWED_ORIGINS';

/** The limits from the environment, each a positive whole number; the defaults elsewhere. */
export function stackLimitsFromEnv(env: Record<string, string | undefined>): StackLimits {
  const limits: StackLimits = { ...DEFAULT_STACK_LIMITS };
  for (const [key, name] of Object.entries(ENV_NAMES) as [keyof typeof ENV_NAMES, string][]) {
    const text = env[name]?.trim();
    if (!text) continue;
    const value = Number(text);
    if (!Number.isSafeInteger(value) || value < 1) {
      throw new Error(`${name} must be a whole number above 0, not "${text}"`);
    }
    limits[key] = value;
  }
  const origins = env[ALLOWED_ORIGINS_ENV]?.trim();
  if (origins) limits.allowedOrigins = parseOrigins(origins);
  return limits;
}

/** A comma-separated list of origins such as `https://admin.example.org`, or `loopback`. */
export function parseOrigins(text: string): StackLimits['allowedOrigins'] {
  if (text === 'loopback') return 'loopback';
  return text.split(',').map((entry) => {
    const trimmed = entry.trim();
    let origin: string;
    try {
      origin = new URL(trimmed).origin;
    } catch {
      origin = 'null';
    }
    if (origin === 'null' || origin !== trimmed.replace(/\/$/, '')) {
      throw new Error(
        `${ALLOWED_ORIGINS_ENV} takes origins like https://example.org, not "${trimmed}"`,
      );
    }
    return origin;
  });
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Whether a browser page of this origin may call the stack. */
export function originAllowed(origin: string, allowed: StackLimits['allowedOrigins']): boolean {
  if (allowed !== 'loopback') return allowed.includes(origin);
  try {
    const url = new URL(origin);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      url.origin === origin &&
      LOOPBACK_HOSTS.has(url.hostname)
    );
  } catch {
    return false;
  }
}
