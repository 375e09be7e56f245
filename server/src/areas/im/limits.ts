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
}

/**
 * A user's own connections are what is capped; the address cap is the service's one setting
 * (MAX_CONNECTIONS_PER_ADDRESS), shared with HTTP, since a carrier's NAT puts thousands of phones
 * behind one address.
 */
export function defaultLimits(config: {
  maxConnectionsPerAddress: number;
  imFramesPerSecond: number;
}): SocketLimits {
  return {
    perUser: 8,
    perAddress: config.maxConnectionsPerAddress,
    framesPerSecond: config.imFramesPerSecond,
    helloMs: 5000,
    pingMs: IM_PING_MS,
  };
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
