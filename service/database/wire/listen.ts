// One standing listen of a connection: a path, and for a tagged listen its query and tag.
import type { Identity, Path, QuerySpec, ReadRequest } from "../contract.ts";
import type { WireQuery } from "./wire-query.ts";

export interface ListenOwner {
  readonly ns: string;
  readonly identity: Identity | null;
  /** What the owner's listens make the service hold, charged to it and its address. */
  readonly memory: HeldMemory;
  send(text: string): void;
}

export interface HeldMemory {
  /** Holds `bytes` more; false, and nothing held, past the owner's budget. */
  tryHold(bytes: number): boolean;
  /** Takes over bytes that another owner held for something this one uses too. */
  adopt(bytes: number): void;
  release(bytes: number): void;
}

export interface Listen {
  readonly owner: ListenOwner;
  readonly path: Path;
  readonly pathText: string;
  /** "default" for a whole-node listen, else the SDK's unique key of the query object. */
  readonly queryId: string;
  /** Present for a listen on a window (bounds or limit); its pushes carry it. */
  readonly tag?: number;
  /** The query object exactly as the client sent it, for the revocation push. */
  readonly wireQuery: WireQuery | null;
  readonly querySpec: QuerySpec | null;
}

export function listenKey(pathText: string, queryId: string): string {
  return `${pathText}\u0000${queryId}`;
}

export function readRequestOf(listen: Listen): ReadRequest {
  return { ns: listen.owner.ns, auth: listen.owner.identity, path: listen.path, query: listen.querySpec };
}
