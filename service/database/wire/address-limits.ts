// How many sockets one address may hold open, and how many of them may be signed out, so that one
// machine cannot take every socket the server has.
import type { Identity } from "../contract.ts";

export interface AddressLimitSettings {
  /** Open sockets from one address. */
  readonly maxConnectionsPerAddress: number;
  /** Open sockets from one address that have not signed in (a new socket counts as one). */
  readonly maxAnonymousConnectionsPerAddress: number;
}

/** What the count needs to know of a socket. */
export interface CountedConnection {
  readonly open: boolean;
  readonly identity: Identity | null;
}

export class AddressLimits {
  private readonly byAddress = new Map<string, Set<CountedConnection>>();

  constructor(private readonly limits: AddressLimitSettings) {}

  /** Whether one more socket from this address stays within the limits. */
  admits(address: string): boolean {
    const current = this.byAddress.get(address);
    if (!current) return true;
    let live = 0;
    let anonymous = 0;
    for (const connection of current) {
      if (!connection.open) continue;
      live += 1;
      if (connection.identity === null) anonymous += 1;
    }
    return (
      live < this.limits.maxConnectionsPerAddress && anonymous < this.limits.maxAnonymousConnectionsPerAddress
    );
  }

  /** Counts the connection against its address; the returned function stops counting it. */
  count(address: string, connection: CountedConnection): () => void {
    let fromAddress = this.byAddress.get(address);
    if (!fromAddress) {
      fromAddress = new Set();
      this.byAddress.set(address, fromAddress);
    }
    fromAddress.add(connection);
    return () => {
      fromAddress.delete(connection);
      if (fromAddress.size === 0) this.byAddress.delete(address);
    };
  }
}
