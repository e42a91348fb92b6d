// What the database's clients make the service hold, charged to the connection that caused it and to
// its address: its listens and the orderings they had built, the bytes it has not read yet, and a
// message it is still sending in pieces. The caps per connection multiply with the sockets an
// address may open; these totals do not. An address may hold so much while its connections have not
// signed in, and more once they have; all anonymous connections together may hold so much, past
// which they are refused new listens while signed-in ones carry on. Listens may take only part of a
// budget, so that the data they are sent and the requests that follow still fit in the rest.

export interface MemoryBudgetLimits {
  /** Bytes the connections of one address that have not signed in may hold together. */
  readonly maxAnonymousBytesPerAddress: number;
  /** Bytes all the connections of one address may hold together, signed in or not. */
  readonly maxBytesPerAddress: number;
  /** Bytes every connection that has not signed in may hold, from all addresses together. */
  readonly maxAnonymousBytes: number;
}

export const DEFAULT_MEMORY_BUDGET: MemoryBudgetLimits = {
  maxAnonymousBytesPerAddress: 64 * 2 ** 20,
  maxBytesPerAddress: 256 * 2 ** 20,
  maxAnonymousBytes: 512 * 2 ** 20,
};

interface AddressTotals {
  readonly address: string;
  anonymous: number;
  signedIn: number;
  readonly members: Set<ConnectionMemory>;
}

/** The totals of every address, owned by the database server. */
export class MemoryBudget {
  anonymousTotal = 0;
  private readonly addresses = new Map<string, AddressTotals>();

  constructor(readonly limits: MemoryBudgetLimits) {}

  /** The account of a new connection from `address`; `unsent` reads its socket's unsent bytes. */
  open(address: string, unsent: () => number): ConnectionMemory {
    let totals = this.addresses.get(address);
    if (!totals) {
      totals = { address, anonymous: 0, signedIn: 0, members: new Set() };
      this.addresses.set(address, totals);
    }
    const memory = new ConnectionMemory(this, totals, unsent);
    totals.members.add(memory);
    return memory;
  }

  /** Bytes the connections of `address` hold now. */
  heldBy(address: string): number {
    const totals = this.addresses.get(address);
    return totals ? totals.anonymous + totals.signedIn : 0;
  }

  /** @internal */
  forget(totals: AddressTotals, memory: ConnectionMemory): void {
    totals.members.delete(memory);
    if (totals.members.size === 0) this.addresses.delete(totals.address);
  }
}

type Part = "held" | "unsent" | "assembling";

/** The part of each budget that listens may take. */
const LISTENS_SHARE = 0.75;

/** One connection's share: every change of it moves its address's totals (and the anonymous total). */
export class ConnectionMemory {
  private readonly parts: Record<Part, number> = { held: 0, unsent: 0, assembling: 0 };
  private anonymous = true;
  private closed = false;

  constructor(
    private readonly budget: MemoryBudget,
    private readonly totals: AddressTotals,
    private readonly unsent: () => number,
  ) {}

  get bytes(): number {
    return this.parts.held + this.parts.unsent + this.parts.assembling;
  }

  /** Holds `bytes` more for a listen or an ordering; false, and nothing held, past the budget. */
  tryHold(bytes: number): boolean {
    this.set("held", this.parts.held + bytes);
    if (this.withinBudget(LISTENS_SHARE)) return true;
    this.set("held", this.parts.held - bytes);
    return false;
  }

  /** Takes over bytes that another connection held for something this one uses too. */
  adopt(bytes: number): void {
    this.set("held", this.parts.held + bytes);
  }

  release(bytes: number): void {
    this.set("held", Math.max(0, this.parts.held - bytes));
  }

  /** The socket's unsent bytes after a send; false when they put the connection past its budget. */
  sent(): boolean {
    return this.measured("unsent", this.unsent());
  }

  /** Characters of a message still arriving in pieces; false past the budget. */
  assembling(characters: number): boolean {
    return this.measured("assembling", characters * 2);
  }

  signedIn(signedIn: boolean): void {
    if (this.closed || signedIn === !this.anonymous) return;
    const bytes = this.bytes;
    this.move(-bytes);
    this.anonymous = !signedIn;
    this.move(bytes);
  }

  close(): void {
    if (this.closed) return;
    this.move(-this.bytes);
    this.parts.held = 0;
    this.parts.unsent = 0;
    this.parts.assembling = 0;
    this.closed = true;
    this.budget.forget(this.totals, this);
  }

  private measured(part: Part, bytes: number): boolean {
    this.set(part, bytes);
    if (this.withinBudget()) return true;
    // Unsent bytes drain without telling: read every socket of the address afresh before judging.
    for (const member of this.totals.members) member.set("unsent", member.unsent());
    return this.withinBudget();
  }

  private withinBudget(share = 1): boolean {
    const { limits } = this.budget;
    const { anonymous, signedIn } = this.totals;
    if (anonymous + signedIn > limits.maxBytesPerAddress * share) return false;
    if (!this.anonymous) return true;
    return (
      anonymous <= limits.maxAnonymousBytesPerAddress * share &&
      this.budget.anonymousTotal <= limits.maxAnonymousBytes * share
    );
  }

  private set(part: Part, bytes: number): void {
    if (this.closed) return;
    this.move(bytes - this.parts[part]);
    this.parts[part] = bytes;
  }

  private move(delta: number): void {
    if (this.anonymous) {
      this.totals.anonymous += delta;
      this.budget.anonymousTotal += delta;
    } else {
      this.totals.signedIn += delta;
    }
  }
}
