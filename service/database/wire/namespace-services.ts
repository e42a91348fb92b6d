// What the server keeps per namespace: its client requests (rules and quota), and the fan-out of
// its writes to standing listens, fed by the database's write observer.
import type { Log } from "../../log.ts";
import {
  type AccessRules,
  type Database,
  DEFAULT_WRITE_QUOTA,
  type Path,
  type QuerySpec,
  type WriteQuota,
} from "../contract.ts";
import { ClientRequests } from "../engine/client-requests.ts";
import { Fanout } from "./fanout.ts";

export interface NamespaceServicesOptions {
  readonly database: Database;
  readonly rules: (ns: string) => AccessRules;
  readonly indexed?: ((ns: string) => (path: Path, query: QuerySpec) => boolean) | undefined;
  readonly quota?: (ns: string) => WriteQuota;
  readonly log: Log;
  readonly clock: () => number;
}

export interface NamespaceService {
  readonly requests: ClientRequests;
  readonly quota: WriteQuota;
  readonly fanout: Fanout;
  /** Whether the rules index a query's ordering; none: every query is taken as indexed. */
  readonly indexed: ((path: Path, query: QuerySpec) => boolean) | undefined;
}

export class NamespaceServices {
  private readonly byName = new Map<string, NamespaceService>();
  private readonly stopObserving: () => void;

  constructor(private readonly options: NamespaceServicesOptions) {
    const byName = this.byName;
    this.stopObserving = options.database.observeWrites({
      applied(event, write) {
        const service = byName.get(event.ns);
        if (service === undefined) return;
        service.requests.applied(event.paths);
        if (service.fanout.size > 0) service.fanout.applied(event.paths, write);
      },
      committed(upTo) {
        for (const service of byName.values()) service.fanout.committed(upTo);
      },
      discarded() {
        for (const service of byName.values()) {
          service.requests.discarded();
          service.fanout.discarded();
        }
      },
    });
  }

  of(ns: string): NamespaceService {
    const existing = this.byName.get(ns);
    if (existing) return existing;
    const { database, log, clock } = this.options;
    const quota = this.options.quota?.(ns) ?? DEFAULT_WRITE_QUOTA;
    const namespace = database.namespace(ns);
    const indexed = this.options.indexed?.(ns);
    const service: NamespaceService = {
      requests: new ClientRequests({ ns, namespace, rules: this.options.rules(ns), quota, log, clock }),
      quota,
      indexed,
      fanout: new Fanout(
        namespace,
        (error) => log.error("database change delivery failed", { ns, error: String(error).slice(0, 200) }),
        // Orderings by key or priority need no declaration, so any node's may be asked for: charged.
        (path, querySpec) =>
          indexed !== undefined &&
          (querySpec.index.kind === "child" || querySpec.index.kind === "value") &&
          indexed(path, querySpec),
      ),
    };
    this.byName.set(ns, service);
    return service;
  }

  close(): void {
    this.stopObserving();
  }
}
