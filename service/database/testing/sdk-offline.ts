// The real firebase SDK, offline, as a reference for tests: values written locally are ordered,
// windowed and hashed by the client's own code, which is what the engine has to agree with.
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import {
  type Database,
  type DataSnapshot,
  getDatabase,
  goOffline,
  onValue,
  type QueryConstraint,
  query,
  ref,
  remove,
  set,
  setPriority,
  update,
} from "firebase/database";
import type { Json } from "../contract.ts";

/** A write as the SDK's API makes it; paths are relative to a fresh node per run. */
export type SdkWrite =
  | { readonly set: string; readonly value: Json }
  | { readonly update: string; readonly children: { readonly [path: string]: Json } }
  | { readonly remove: string }
  | { readonly priority: string; readonly value: number | string | null };

export interface SdkOracle {
  /** The node after the writes, in export format, as the SDK's local view has it. */
  afterWrites(writes: readonly SdkWrite[]): Promise<Json>;
  /** The keys of the query's window over `data`, in the query's order, and its wire query object. */
  window(data: Json, constraints: QueryConstraint[]): Promise<{ keys: string[]; wire: Record<string, Json> }>;
  /** The SDK's own Node.hash() of `data` (export format accepted). */
  hash(data: Json): Promise<string>;
  close(): Promise<void>;
}

let apps = 0;

export function openSdkOracle(): SdkOracle {
  apps += 1;
  // Nothing listens on the discard port, and the database never goes online anyway.
  const app: FirebaseApp = initializeApp(
    { databaseURL: "http://127.0.0.1:9/?ns=oracle", projectId: "oracle", apiKey: "oracle" },
    `oracle-${apps}`,
  );
  const db: Database = getDatabase(app);
  goOffline(db);
  let paths = 0;
  const ignore = (promise: Promise<unknown>) => void promise.catch(() => {});

  function snapshotOf(path: string, constraints: QueryConstraint[]): Promise<DataSnapshot> {
    return new Promise((resolve) => {
      onValue(query(ref(db, path), ...constraints), resolve, { onlyOnce: true });
    });
  }

  async function written(data: Json): Promise<string> {
    paths += 1;
    const path = `t${paths}`;
    // Offline, the promise only settles once a server acknowledges; the local events come at once.
    ignore(set(ref(db, path), data));
    return path;
  }

  return {
    async afterWrites(writes) {
      paths += 1;
      const base = `t${paths}`;
      const at = (path: string) => ref(db, path === "" ? base : `${base}/${path}`);
      // Known to be empty first, or the SDK would wait for a server to tell it the rest.
      ignore(set(at(""), null));
      for (const write of writes) {
        if ("set" in write) ignore(set(at(write.set), write.value));
        else if ("update" in write) ignore(update(at(write.update), write.children));
        else if ("remove" in write) ignore(remove(at(write.remove)));
        else ignore(setPriority(at(write.priority), write.value));
      }
      const snapshot = await snapshotOf(base, []);
      return snapshot.exportVal() as Json;
    },
    async window(data, constraints) {
      const path = await written(data);
      const snapshot = await snapshotOf(path, constraints);
      const keys: string[] = [];
      snapshot.forEach((child) => {
        keys.push(child.key!);
      });
      const wire = (query(ref(db, path), ...constraints) as unknown as { _queryObject: Record<string, Json> })
        ._queryObject;
      return { keys, wire };
    },
    async hash(data) {
      const path = await written(data);
      const snapshot = await snapshotOf(path, []);
      return (snapshot as unknown as { _node: { hash(): string } })._node.hash();
    },
    close: () => deleteApp(app),
  };
}
