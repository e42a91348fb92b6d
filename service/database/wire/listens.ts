// The standing listens of one connection: each answered with its data first, then filed with the
// namespace's fan-out, and judged again whenever the connection's identity changes. Each holds part
// of its owner's memory budget, judged before anything is read or built, so that a refused listen
// costs nothing.
import type { Json, Path, ReadRequest } from "../contract.ts";
import type { ClientRequests } from "../engine/client-requests.ts";
import { pathText } from "../path.ts";
import type { ListenRegistry } from "./fanout.ts";
import { type Listen, type ListenOwner, listenKey, readRequestOf } from "./listen.ts";
import { dataPush, revokePush } from "./messages.ts";
import type { DecodedQuery } from "./request-decoding.ts";
import { invalidRequest, WireError } from "./wire-error.ts";

/** What a listen is reckoned to hold (its records here and in the fan-out), beside its texts. */
const LISTEN_BYTES = 1024;
const OVER_BUDGET = "The listens of this client's address hold more memory than the service allows";

export interface ListenLimits {
  /** Standing listens of a signed-in connection. */
  readonly maxListens: number;
  /** Standing listens of a connection that has not signed in. */
  readonly maxAnonymousListens: number;
}

export class ConnectionListens {
  private readonly byKey = new Map<string, Listen>();

  constructor(
    private readonly owner: ListenOwner,
    private readonly requests: ClientRequests,
    private readonly registry: ListenRegistry,
    private readonly limits: ListenLimits,
  ) {}

  /** Sends the listen's data (unless the client's hash shows it has it) and files it; throws the refusal. */
  listen(path: Path, query: DecodedQuery, tag: number | undefined, hash: string | undefined): void {
    const key = listenKey(pathText(path), query.queryId);
    const existing = this.byKey.get(key);
    const maxListens = this.owner.identity ? this.limits.maxListens : this.limits.maxAnonymousListens;
    if (!existing && this.byKey.size >= maxListens) throw invalidRequest("too many listens");
    // A listen that replaces its equal takes over what that one held.
    const cost = listenCost(key);
    const { memory } = this.owner;
    if (!existing && !memory.tryHold(cost)) throw new WireError("too_big", OVER_BUDGET);
    const listen: Listen = {
      owner: this.owner,
      path,
      pathText: pathText(path),
      queryId: query.queryId,
      ...(tag !== undefined ? { tag } : {}),
      wireQuery: query.wireQuery,
      querySpec: query.querySpec,
    };
    if (!this.registry.add(listen)) {
      if (!existing) memory.release(cost);
      throw new WireError("too_big", OVER_BUDGET);
    }
    let value: Json | undefined;
    try {
      value = this.requests.listen(readRequest(this.owner, path, query), hash);
    } catch (error) {
      this.registry.remove(listen);
      if (!existing) memory.release(cost);
      throw error;
    }
    if (existing) this.registry.remove(existing);
    this.byKey.set(key, listen);
    // Data goes out before the ok: on ok the client takes its cache as complete.
    if (value !== undefined) this.owner.send(dataPush(listen.pathText, JSON.stringify(value), tag));
  }

  unlisten(path: Path, query: DecodedQuery): void {
    const listen = this.byKey.get(listenKey(pathText(path), query.queryId));
    if (listen) this.remove(listen);
  }

  /** After a change of identity: revoke what may no longer be read (what is read does not change). */
  recheck(): void {
    for (const listen of [...this.byKey.values()]) {
      if (!this.requests.mayRead(readRequestOf(listen))) {
        this.remove(listen);
        this.owner.send(revokePush(listen.pathText, listen.wireQuery));
      }
    }
  }

  /** The socket is gone. */
  clear(): void {
    for (const listen of this.byKey.values()) this.registry.remove(listen);
    this.byKey.clear();
  }

  private remove(listen: Listen): void {
    const key = listenKey(listen.pathText, listen.queryId);
    this.byKey.delete(key);
    this.registry.remove(listen);
    this.owner.memory.release(listenCost(key));
  }
}

function listenCost(key: string): number {
  return LISTEN_BYTES + 2 * key.length;
}

export function readRequest(owner: ListenOwner, path: Path, query: DecodedQuery): ReadRequest {
  return { ns: owner.ns, auth: owner.identity, path, query: query.querySpec };
}
