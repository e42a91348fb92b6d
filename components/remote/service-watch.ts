// Feeds the reachability from the service itself: the SDK's connection state of both projects
// (`.info/connected`), a time limit on (re)connecting while the phone says it is online, and, when a
// request went unanswered over a connection the SDK still believes open (a dead Wi-Fi, a frozen
// service), a round trip to every project with a short limit of its own; the service that fails it
// counts as unreachable, and a small round trip every few seconds then waits for it to answer again.
import { type Database, get, onValue, ref } from "firebase/database";
import type { Reachability } from "./reachability.ts";

/** How long the phone may be online without a connection to the service before it counts as unreachable. */
export const CONNECT_LIMIT_MS = 5000;
/** While the service is silent over an open connection: how often it is asked, and how long it has. */
export const PROBE_MS = 5000;
export const PROBE_LIMIT_MS = 4000;
/**
 * How long the round trip that checks a doubt (a request unanswered past ANSWER_LIMIT_MS) may take:
 * a reply of a few bytes, so a service that cannot give it in this time is not serving the app.
 */
export const CHECK_LIMIT_MS = 2000;

/** The round trip: a read of `.info/connected`, which the SDK sends to the service (it keeps no copy). */
export type RoundTrip = (database: Database) => Promise<unknown>;

const roundTrip: RoundTrip = (database) => get(ref(database, ".info/connected"));

export function watchService(
  databases: readonly Database[],
  status: Reachability,
  ask: RoundTrip = roundTrip,
): () => void {
  const connected = databases.map(() => false);
  const allConnected = () => connected.every(Boolean);
  let graceTimer: ReturnType<typeof setTimeout> | null = null;
  let probeTimer: ReturnType<typeof setInterval> | null = null;
  let probing = false;
  let checking = false;
  let stopped = false;

  const clearGrace = () => {
    if (graceTimer !== null) clearTimeout(graceTimer);
    graceTimer = null;
  };
  const armGrace = () => {
    if (graceTimer !== null || !status.deviceOnline()) return;
    graceTimer = setTimeout(() => {
      graceTimer = null;
      if (!allConnected() && status.deviceOnline()) status.reportService(false);
    }, CONNECT_LIMIT_MS);
  };
  const stopProbe = () => {
    if (probeTimer !== null) clearInterval(probeTimer);
    probeTimer = null;
  };
  const probeOnce = (database: Database) => {
    if (probing) return;
    probing = true;
    let answered = false;
    const limit = setTimeout(() => {
      probing = false;
    }, PROBE_LIMIT_MS);
    ask(database).then(
      () => {
        if (answered || stopped) return;
        answered = true;
        clearTimeout(limit);
        probing = false;
        stopProbe();
        status.reportService(true);
      },
      () => {
        // Refused while reconnecting: the next probe, or the connection state, tells.
        clearTimeout(limit);
        probing = false;
      },
    );
  };
  /** Silent over open connections: ask until an answer comes. */
  const judge = () => {
    if (stopped) return;
    const silent = !status.serviceReachable() && status.deviceOnline() && allConnected();
    if (!silent) {
      stopProbe();
      return;
    }
    const first = databases[0];
    if (probeTimer !== null || !first) return;
    probeTimer = setInterval(() => probeOnce(first), PROBE_MS);
  };

  /** A request went unanswered while all looked well: every project is asked, briefly. */
  const check = () => {
    if (stopped || checking || !status.isOnline() || !allConnected()) return;
    checking = true;
    let settled = false;
    const limit = setTimeout(() => {
      settled = true;
      checking = false;
      if (stopped || !status.deviceOnline()) return;
      status.reportService(false);
      judge();
    }, CHECK_LIMIT_MS);
    Promise.all(databases.map((database) => ask(database))).then(
      () => {
        if (settled) return;
        clearTimeout(limit);
        checking = false;
      },
      () => {
        // Refused while reconnecting: the connection state and its time limit tell.
        if (settled) return;
        clearTimeout(limit);
        checking = false;
      },
    );
  };
  const stopDoubts = status.onDoubt(check);

  const unsubscribes = databases.map((database, index) =>
    onValue(ref(database, ".info/connected"), (snapshot) => {
      connected[index] = snapshot.val() === true;
      if (allConnected()) {
        clearGrace();
        status.reportService(true);
      } else armGrace();
      judge();
    }),
  );
  const stopStatus = status.onChange(() => {
    if (status.deviceOnline() && !allConnected()) armGrace();
    if (!status.deviceOnline()) clearGrace();
    judge();
  });
  armGrace();

  return () => {
    stopped = true;
    clearGrace();
    stopProbe();
    stopStatus();
    stopDoubts();
    for (const unsubscribe of unsubscribes) unsubscribe();
  };
}
