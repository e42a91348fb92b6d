// The standing listens of one connection: each answered with its data first, then filed with the
// namespace's fan-out, and judged again whenever the connection's identity changes.
import type { Path, ReadRequest } from "../contract.ts";
import type { ClientRequests } from "../engine/client-requests.ts";
import { pathText } from "../path.ts";
import type { ListenRegistry } from "./fanout.ts";
import { type Listen, type ListenOwner, listenKey, readRequestOf } from "./listen.ts";
import { dataPush, revokePush } from "./messages.ts";
import type { DecodedQuery } from "./request-decoding.ts";
import { invalidRequest } from "./wire-error.ts";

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
    const value = this.requests.listen(readRequest(this.owner, path, query), hash);
    if (existing) this.remove(existing);
    const listen: Listen = {
      owner: this.owner,
      path,
      pathText: pathText(path),
      queryId: query.queryId,
      ...(tag !== undefined ? { tag } : {}),
      wireQuery: query.wireQuery,
      querySpec: query.querySpec,
    };
    // Data goes out before the ok: on ok the client takes its cache as complete.
    if (value !== undefined) this.owner.send(dataPush(listen.pathText, JSON.stringify(value), tag));
    this.byKey.set(key, listen);
    this.registry.add(listen);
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
    this.byKey.delete(listenKey(listen.pathText, listen.queryId));
    this.registry.remove(listen);
  }
}

export function readRequest(owner: ListenOwner, path: Path, query: DecodedQuery): ReadRequest {
  return { ns: owner.ns, auth: owner.identity, path, query: query.querySpec };
}
