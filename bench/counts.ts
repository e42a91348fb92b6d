// Play counts under contention, against the real service with its real rules: 100 SDK clients each
// count 100 plays of one song at once, with the app's increment (`raiseNumber`). The goal is the
// exact sum, +10,000, and the time it takes. Beside it, the baseline measured in the same run: the
// same counts as read-then-write transactions (`runTransaction`), most of which end in the SDK's
// "maxretry" under this contention and are lost.
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { connectDatabaseEmulator, type Database, getDatabase, runTransaction } from "firebase/database";
import { pathRef, raiseNumber, readOnce } from "../components/remote/queries.ts";
import { startTestService } from "../components/remote/testing/real-service.ts";

const CLIENTS = 100;
const PLAYS = 100;

interface Outcome {
  readonly counted: number;
  readonly ms: number;
}

async function countAll(
  databases: readonly Database[],
  one: (db: Database) => Promise<boolean>,
  total: () => number,
): Promise<Outcome> {
  const started = performance.now();
  const before = total();
  await Promise.all(
    databases.flatMap((db) => Array.from({ length: PLAYS }, () => one(db).catch(() => false))),
  );
  const ms = performance.now() - started;
  return { counted: total() - before, ms };
}

export async function run(): Promise<void> {
  // The clients stand for 100 phones, which would come from 100 addresses, not from one loopback.
  process.env.QOLVA_DB_MAX_ANONYMOUS_CONNECTIONS_PER_ADDRESS = String(CLIENTS + 10);
  const svc = await startTestService();
  delete process.env.QOLVA_DB_MAX_ANONYMOUS_CONNECTIONS_PER_ADDRESS;
  const apps: FirebaseApp[] = [];
  try {
    const song = (title: string) => ({
      songTitle: title,
      artist: "Bench",
      image: "",
      iframe: "",
      timeStamp: 1,
    });
    await svc.seedCatalogue("songs/-BenchInc", { ...song("Increment"), streamCount: 0 });
    await svc.seedCatalogue("songs/-BenchTx", { ...song("Transaction"), streamCount: 0 });
    const { host, port } = svc.config.sc.emulator ?? { host: "", port: 0 };
    const databases: Database[] = [];
    for (let i = 0; i < CLIENTS; i += 1) {
      const app = initializeApp(svc.config.sc, `bench-counter-${i}`);
      apps.push(app);
      const db = getDatabase(app);
      connectDatabaseEmulator(db, host, port);
      databases.push(db);
    }
    // Every client connected before the clock starts.
    await Promise.all(databases.map((db) => readOnce(pathRef(db, "songs", "-BenchInc", "songTitle"))));
    const value = (songid: string) => () => Number(svc.catalogueValue(`songs/${songid}/streamCount`) ?? 0);

    const increment = await countAll(
      databases,
      (db) => raiseNumber(pathRef(db, "songs", "-BenchInc", "streamCount"), 1).then(() => true),
      value("-BenchInc"),
    );
    const transaction = await countAll(
      databases,
      (db) =>
        runTransaction(pathRef(db, "songs", "-BenchTx", "streamCount"), (n: unknown) =>
          typeof n === "number" ? n + 1 : 1,
        ).then((result) => result.committed),
      value("-BenchTx"),
    );
    const wanted = CLIENTS * PLAYS;
    console.log(
      `${CLIENTS} clients x ${PLAYS} plays of one song with increment: +${increment.counted} of ${wanted} ` +
        `in ${increment.ms.toFixed(0)} ms (goal: exactly +${wanted})${increment.counted === wanted ? "" : "  MISSED"}`,
    );
    console.log(
      `baseline, the same plays as transactions: +${transaction.counted} of ${wanted} in ${transaction.ms.toFixed(0)} ms`,
    );
  } finally {
    await Promise.all(apps.map((app) => deleteApp(app)));
    await svc.close();
  }
}
