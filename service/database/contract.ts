// The boundary between the database engine (tree, queries, persistence) and the pieces built on it:
// the wire server that speaks the SDK's protocol, the access rules, the accounts, the cloud endpoints,
// the demo catalogue and the importer. Everything here is plain data; no socket details leak in.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** A database path as its segments, root = []. Segments are already validated keys. */
export type Path = readonly string[];

/** The verified identity of a caller (claims of a verified ID token), or null when not signed in. */
export interface Identity {
  readonly uid: string;
  readonly claims: Readonly<Record<string, unknown>>;
  /** The admin SDK's emulator credential, accepted only in emulator-admin mode: the rules do not apply. */
  readonly admin?: true;
  /**
   * What the rules see as `auth` for an admin app that acts as someone (the admin SDK's
   * `databaseAuthVariableOverride`), in place of the uid, provider and token of an ID token.
   */
  readonly authVariable?: Readonly<{ [key: string]: Json }>;
}

/** One end of a query window, as the SDK's query object gives it. */
export interface QueryBound {
  readonly value: Json; // for orderByKey this is the key (a string)
  /** Tie-break key name; undefined means "no key given" (MIN_NAME for a start, MAX_NAME for an end). */
  readonly key?: string;
  readonly inclusive: boolean;
}

export type QueryIndex =
  | { readonly kind: "priority" }
  | { readonly kind: "key" }
  | { readonly kind: "value" }
  | { readonly kind: "child"; readonly path: Path };

/** A normalised query: the SDK's {sp, sn, sin, ep, en, ein, l, vf, i} object. */
export interface QuerySpec {
  readonly index: QueryIndex;
  readonly start?: QueryBound;
  readonly end?: QueryBound;
  readonly limit?: { readonly count: number; readonly from: "first" | "last" };
}

/** A committed change: the paths whose values changed, in the order they were written. */
export interface ChangeEvent {
  readonly ns: string;
  readonly paths: readonly Path[];
}

export interface ReadRequest {
  readonly ns: string;
  readonly auth: Identity | null;
  readonly path: Path;
  /** null for a plain read or listen of the whole node. */
  readonly query: QuerySpec | null;
}

/** One path of a write with the value it gets, server values already resolved. */
export interface PathWrite {
  readonly path: Path;
  readonly value: Json;
}

export interface WriteRequest {
  readonly ns: string;
  readonly auth: Identity | null;
  /**
   * Every path written: one for a set, one per child of a multi-path update, none below another.
   * The write is allowed only when all of them are.
   */
  readonly writes: readonly PathWrite[];
  /** The server time the write's server values were resolved with. */
  readonly now: number;
}

/** Why the database turns a client's request down; the wire answers with the same word. */
export type RefusalReason = "invalid_data" | "permission_denied" | "write_too_big";

/** A request the database turns down; nothing has been read or written when it is thrown. */
export class RefusedRequest extends Error {
  constructor(
    readonly reason: RefusalReason,
    message: string,
  ) {
    super(message);
  }
}

export const PERMISSION_DENIED = "Permission denied";

/**
 * A client's write as the wire decoded it: paths are checked keys, data is as the client sent it
 * (server values unresolved, not yet checked). An update's children have paths relative to `path`.
 */
export type ClientWrite =
  | { readonly kind: "set"; readonly path: Path; readonly value: Json }
  /** A set that applies only while `hash` is the SDK's hash of the value stored at `path`. */
  | { readonly kind: "transaction"; readonly path: Path; readonly value: Json; readonly hash: string }
  | { readonly kind: "update"; readonly path: Path; readonly children: readonly PathWrite[] };

/**
 * How the database judges a client's write once every path and value is checked and its server
 * values are resolved, before anything is applied.
 */
export interface WriteCheck {
  /** The server time the server values resolve with, which the rules also see as `now`. */
  readonly now: number;
  /** Sees every path as it would be written (absolute paths); throws a RefusedRequest to refuse. */
  admit(writes: readonly PathWrite[]): void;
  /** For a transaction: throws a RefusedRequest unless the caller may learn whether its hash matches. */
  compare?(): void;
}

/** Size limits on what clients write over a socket; operator writes are not limited. */
export interface WriteQuota {
  /** Most bytes of data one client write may carry. */
  readonly maxWriteBytes: number;
  /** Each child of `parent` (a top-level key) is one record of at most `maxBytes`. */
  readonly records?: { readonly parent: string; readonly maxBytes: number };
}

/** The SDK's own ceiling on one write to the hosted database. */
export const DEFAULT_WRITE_QUOTA: WriteQuota = { maxWriteBytes: 16 * 1024 * 1024 };

/** Decides every read, query and write that arrives over a socket. Operator writes bypass it. */
export interface AccessRules {
  canRead(request: ReadRequest): boolean;
  canWrite(request: WriteRequest): boolean;
}

/** One namespace (one database tree). All writes are durable when their promise resolves. */
export interface Namespace {
  readonly name: string;
  /** Current committed value at a path (null when absent). Lists come back as objects keyed "0","1",... */
  get(path: Path): Json;
  /** Ordered window of the children of `path` that match the query: [key, value] rows in query order. */
  query(path: Path, querySpec: QuerySpec): Array<[string, Json]>;
  /** Replace the value at a path (null removes). Resolves once durable on disk. */
  set(path: Path, value: Json): Promise<void>;
  /** Overwrite the given children (relative multi-segment paths like "a/b") of `path`. Null removes. */
  update(path: Path, children: Readonly<Record<string, Json>>): Promise<void>;
  /**
   * Compare-and-set used by transactions: applies `value` at `path` only when `expectedHash`
   * equals the SDK's hash of the current value there. Resolves false (writing nothing) otherwise,
   * once the writes that made the hash differ are durable (see `settled`).
   */
  compareAndSet(path: Path, expectedHash: string, value: Json): Promise<boolean>;
  /**
   * Resolves once every write applied so far is durable, or refused. A reply that must not overtake
   * those writes' change events (a stale transaction's answer) waits for it.
   */
  settled(): Promise<void>;
  /** Push with a key generated like the SDK's push ids; resolves to the key once durable. */
  push(path: Path, value: Json): Promise<string>;
  /**
   * A client's write, checked once: every path and value, then `check` judges it with its server
   * values resolved, and it is applied as one change. A refusal is thrown at once, and nothing is
   * written. Resolves once durable: true, or false for a transaction whose hash no longer matched
   * (once the writes that made it differ are durable).
   */
  clientWrite(write: ClientWrite, check: WriteCheck): Promise<boolean>;
  /** Checks and judges a client's write as `clientWrite` would, and writes nothing. */
  judgeWrite(write: ClientWrite, check: WriteCheck): void;
}

export interface Database {
  namespace(name: string): Namespace;
  /** Called after every commit, in commit order, before the write promises resolve. */
  onChange(listener: (event: ChangeEvent) => void): () => void;
  /** Follows each write as it is applied in memory; see WriteObserver. */
  observeWrites(observer: WriteObserver): () => void;
  close(): void;
}

/**
 * Sees every write the moment it is applied, while the namespace reads exactly as that write left
 * it, which a change event after a group commit cannot offer. Nothing seen here is durable yet: an
 * observer prepares what it will do, and does it on `committed` (or forgets it on `discarded`).
 */
export interface WriteObserver {
  /** `write` numbers the writes in the order they were applied, from 1. */
  applied(event: ChangeEvent, write: number): void;
  /**
   * Every write numbered up to `upTo` is durable; their promises resolve right after. Later writes
   * may already have been applied, on their way to a later commit.
   */
  committed(upTo: number): void;
  /** Every applied write not yet committed is lost and the namespaces were reloaded from disk. */
  discarded(): void;
}

/** Verifies a database credential (an ID token). Resolves null for an invalid or expired token. */
export type TokenVerifier = (token: string) => Promise<Identity | null>;
