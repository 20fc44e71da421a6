/**
 * Sliding-window limits on how often something may happen: per client address, and for all
 * clients together, so that many addresses (every 127.0.0.x reaches a loopback service) cannot
 * add up to more than the service is willing to do.
 */
import type { Clock } from './clock';

export interface RateLimits {
  /** Times one client may within `windowMs`. */
  perClient: number;
  /** Times all clients together may within `windowMs`. */
  overall: number;
  windowMs: number;
}

/** Clients whose recent times are remembered at most; the least recently seen go first. */
const MAX_CLIENTS = 10_000;

export class RateLimiter {
  /** Per client, its admitted times within the last window, oldest first. */
  private readonly clients = new Map<string, number[]>();
  /** Every admitted time within the last window, oldest first. */
  private all: number[] = [];

  constructor(
    readonly limits: RateLimits,
    private readonly now: Clock,
  ) {}

  /**
   * Whether `client` may go ahead now; an admitted call is counted, a refused one is not, so a
   * client that keeps asking gets through again as soon as its window has room.
   */
  allow(client: string): boolean {
    const now = this.now();
    const { perClient, overall, windowMs } = this.limits;
    const recent = (times: number[]) => times.filter((t) => now - t < windowMs);
    this.all = recent(this.all);
    const times = recent(this.clients.get(client) ?? []);
    this.clients.delete(client);
    if (times.length >= perClient || this.all.length >= overall) {
      if (times.length > 0) this.clients.set(client, times);
      return false;
    }
    times.push(now);
    this.all.push(now);
    this.clients.set(client, times);
    if (this.clients.size > MAX_CLIENTS) {
      const oldest = this.clients.keys().next().value;
      if (oldest !== undefined) this.clients.delete(oldest);
    }
    return true;
  }

  /** Forgets every client and every counted time. */
  clear(): void {
    this.clients.clear();
    this.all = [];
  }
}
