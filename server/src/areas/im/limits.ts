// How much one IM connection may do: connections per user and per address, frames a second,
// how soon the hello must come and how often the link is checked.
import { IM_PING_MS } from '@protocol';

export interface SocketLimits {
  perUser: number;
  perAddress: number;
  /** Sends and requests a connection may make per second, and as a burst; more are refused. */
  framesPerSecond: number;
  helloMs: number;
  pingMs: number;
  /** How often an instance weighs its share of the connections and moves its surplus. */
  rebalanceMs: number;
  /**
   * How long its surplus must last before it moves any: longer than a killed instance is still
   * counted (6 s), whose phones are all here meanwhile and should stay.
   */
  rebalanceAfterMs: number;
}

/**
 * A user's own connections are what is capped; the address cap is the service's one setting
 * (MAX_CONNECTIONS_PER_ADDRESS), shared with HTTP, since a carrier's NAT puts thousands of phones
 * behind one address.
 */
export function defaultLimits(config: {
  maxConnectionsPerAddress: number;
  imFramesPerSecond: number;
  imRebalanceMs: number;
}): SocketLimits {
  return {
    perUser: 8,
    perAddress: config.maxConnectionsPerAddress,
    framesPerSecond: config.imFramesPerSecond,
    helloMs: 5000,
    pingMs: IM_PING_MS,
    rebalanceMs: config.imRebalanceMs,
    rebalanceAfterMs: 8 * config.imRebalanceMs,
  };
}

/** How far above its share an instance may stand before it moves connections: 10 % and two. */
const SLACK = 0.1;
const SLACK_CONNECTIONS = 2;
/** Moved at most per round: 5 % of what it holds, never more than 100 (their reconnects cost). */
const PACE = 0.05;
const MOST = 100;

/**
 * How many of its connections an instance closes now so that they reconnect through the
 * balancer, which spreads them over every instance: none unless it holds clearly more than an
 * even share (after a rolling restart the last instance up has almost none), then a few per
 * round. An instance under its share never acts, so two never trade
 * the same phones back and forth; half of those moved may land here again and are moved later.
 */
export function surplus(here: number, elsewhere: readonly number[]): number {
  if (elsewhere.length === 0) return 0;
  const share = (here + elsewhere.reduce((a, b) => a + b, 0)) / (elsewhere.length + 1);
  if (here <= share * (1 + SLACK) + SLACK_CONNECTIONS) return 0;
  // A round moves less than the slack, so it never takes the instance below its share.
  return Math.min(MOST, Math.max(1, Math.ceil(here * PACE)));
}

/** A token bucket: `rate` a second, holding at most `burst`. */
export class Bucket {
  private tokens: number;
  private at = performance.now();
  constructor(
    private readonly rate: number,
    private readonly burst: number,
  ) {
    this.tokens = burst;
  }
  take(): boolean {
    const now = performance.now();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) / 1000) * this.rate);
    this.at = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}
