// Transactions as the SDK runs them: a put that carries `h`, the SDK's hash of the value the client
// built its new value on. The put applies only while that hash still matches the stored value;
// otherwise it is answered `datastale`, and the client, which listens on the path and so has the newer
// value by then, runs its update function again and sends a new put. The compare and the write happen
// in one engine step (`Namespace.compareAndSet`), so no other write can slip in between.
//
// The order of the checks matters. The answer to a hash compare tells the caller whether their guess
// of the stored value was right, so only a caller who may read the path gets one; anyone else is
// refused before any compare, alike for every path and hash. The write rules come last, on the new
// value: the SDK's first try often runs on its empty cache, and the rules must not judge that guess
// (an "only raise" rule would refuse the 1 it proposes for a count that is already 3).
import type { Json, Namespace, Path } from "../contract.ts";
import { sdkHash } from "../engine/hash.ts";
import { invalidRequest } from "./wire-error.ts";

export const STALE = "Transaction hash does not match";

/** What a transaction put needs from the connection it arrived on. */
export interface TransactionHost {
  namespace(): Namespace;
  /** The time server values and the rules' `now` are taken at, read once per put. */
  now(): number;
  /** Resolves server values in the new value against the stored data. */
  resolve(value: Json, path: Path, now: number): Json;
  /** Throws the refusal when the caller may not read the whole value at `path`. */
  requireRead(path: Path): void;
  /** Throws the refusal when the caller may not write `value` at `path`. */
  requireWrite(path: Path, value: Json, now: number): void;
  /** Throws the refusal when the write would leave a record over its size limit. */
  checkRecordSizes(writes: ReadonlyArray<{ readonly path: Path; readonly value: Json }>): void;
  reply(request: number, status: string, data: Json): void;
  /** Answers once the write is durable: `ok`, or `datastale` when it resolved false. */
  answerWrite(request: number, path: Path, work: Promise<boolean>): void;
}

/** The transaction hash of a put body, undefined for a plain put. */
export function transactionHashOf(hash: Json | undefined): string | undefined {
  if (hash !== undefined && typeof hash !== "string")
    throw invalidRequest("transaction hash must be a string");
  return hash;
}

export function transactionPut(
  host: TransactionHost,
  request: number,
  path: Path,
  data: Json,
  hash: string,
): void {
  host.requireRead(path);
  if (sdkHash(host.namespace().get(path)) !== hash) {
    // The client retries on the value its listen holds: the newer value must reach it first.
    host.answerWrite(
      request,
      path,
      host
        .namespace()
        .settled()
        .then(() => false),
    );
    return;
  }
  const now = host.now();
  const value = host.resolve(data, path, now);
  host.requireWrite(path, value, now);
  host.checkRecordSizes([{ path, value }]);
  host.answerWrite(request, path, host.namespace().compareAndSet(path, hash, value));
}
