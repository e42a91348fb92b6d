// What a client's reads and writes may do, judged where the database applies them: the access rules
// see every read, and every write as it will be stored (server values resolved), and no write may
// grow a user's record past its size. The wire hands each decoded request here; a refusal is a
// RefusedRequest, thrown before anything is read or written.
//
// A transaction is a put that carries `h`, the SDK's hash of the value the client built its new
// value on; it applies only while that hash still matches, or is answered stale, and the client,
// which listens on the path and so has the newer value by then, runs its update again. The order
// of the checks matters. Whether a hash matches tells the caller whether their guess of the stored
// value was right, so only a caller who may read the path learns it; anyone else is refused before
// any compare, alike for every path and hash. The write rules come last, on the new value: the
// SDK's first try often runs on its empty cache, and the rules must not judge that guess (an "only
// raise" rule would refuse the 1 it proposes for a count that is already 3).
import type { Log } from "../../log.ts";
import {
  type AccessRules,
  type ClientWrite,
  type Identity,
  type Json,
  type Namespace,
  type Path,
  PERMISSION_DENIED,
  type ReadRequest,
  RefusedRequest,
  type WriteCheck,
  type WriteQuota,
} from "../contract.ts";
import { errorText } from "../error-text.ts";
import { readView } from "../read-view.ts";
import { sdkHash } from "./hash.ts";
import { RecordSizes } from "./write-quota.ts";

export interface ClientRequestOptions {
  readonly ns: string;
  readonly namespace: Namespace;
  readonly rules: AccessRules;
  readonly quota: WriteQuota;
  readonly log: Log;
  /** The server time a write's server values and the rules' `now` are taken at. */
  readonly clock: () => number;
}

export class ClientRequests {
  /** The running size of each record the quota limits; undefined when it limits none. */
  private readonly recordSizes: RecordSizes | undefined;

  constructor(private readonly options: ClientRequestOptions) {
    const records = options.quota.records;
    this.recordSizes = records && new RecordSizes(options.namespace, records.parent, records.maxBytes);
  }

  /**
   * The database applied a write in this namespace (anyone's): the record sizes follow it. Every
   * applied write must come here (the database's write observer), or the sizes fall behind.
   */
  applied(paths: readonly Path[]): void {
    this.recordSizes?.applied(paths);
  }

  /** The database lost the writes not yet on disk and read memory again from disk. */
  discarded(): void {
    this.recordSizes?.discarded();
  }

  /** The node or window a get returns. */
  read(request: ReadRequest): Json {
    this.requireRead(request);
    return readView(this.options.namespace, request);
  }

  /** A listen's first answer, or undefined when the client's `hash` shows it holds that value already. */
  listen(request: ReadRequest, hash: string | undefined): Json | undefined {
    const value = this.read(request);
    return hash !== undefined && hash !== "" && hash === sdkHash(value) ? undefined : value;
  }

  /** Whether the rules let the caller read this (a standing listen, judged again). */
  mayRead(request: ReadRequest): boolean {
    return this.allows(() => this.options.rules.canRead(request));
  }

  /** Applies the write; see Namespace.clientWrite. */
  write(auth: Identity | null, write: ClientWrite): Promise<boolean> {
    // An empty update changes nothing, and no rule is asked about it.
    if (write.kind === "update" && write.children.length === 0) return Promise.resolve(true);
    return this.options.namespace.clientWrite(write, this.check(auth, write, true));
  }

  /**
   * Judges a write meant for later (onDisconnect) by the rules as they see it now; writes nothing.
   * Record sizes wait for the write itself, when the record's size is known.
   */
  judge(auth: Identity | null, write: ClientWrite): void {
    this.options.namespace.judgeWrite(write, this.check(auth, write, false));
  }

  private check(auth: Identity | null, write: ClientWrite, withRecordSizes: boolean): WriteCheck {
    const { ns, rules } = this.options;
    const now = this.options.clock();
    return {
      now,
      // The rules judge the whole write at once: a multi-path update passes only if every path does.
      admit: (writes) => {
        if (!this.allows(() => rules.canWrite({ ns, auth, writes, now }))) throw permissionDenied();
        if (withRecordSizes) this.recordSizes?.check(writes);
      },
      // Whether a hash matches tells what is stored: only a caller who may read it learns that.
      compare: () => this.requireRead({ ns, auth, path: write.path, query: null }),
    };
  }

  private requireRead(request: ReadRequest): void {
    if (!this.mayRead(request)) throw permissionDenied();
  }

  /** Runs a rule; a rule that throws refuses. */
  private allows(check: () => boolean): boolean {
    try {
      return check() === true;
    } catch (error) {
      this.options.log.error("access rule failed", { ns: this.options.ns, error: errorText(error) });
      return false;
    }
  }
}

function permissionDenied(): RefusedRequest {
  return new RefusedRequest("permission_denied", PERMISSION_DENIED);
}
