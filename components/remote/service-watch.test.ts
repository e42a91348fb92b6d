// The service found out by its silence: the real service behind a loopback proxy that can freeze
// (the SDK's sockets stay open, nothing is answered), the app's delays on fake timers.
import { get, ref } from "firebase/database";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform } from "../../platform/fakes/index.ts";
import { usePlatform } from "../platform.ts";
import { FAKED_TIMERS, until } from "../testing/timers.ts";
import { catalogueDatabase, closeProjects, mediaDatabase, openProjects } from "./firebase.ts";
import { pathRef, readOnce, watchEach, watchWhole } from "./queries.ts";
import { ANSWER_LIMIT_MS, installReachability, type Reachability } from "./reachability.ts";
import { CHECK_LIMIT_MS, PROBE_MS, watchService } from "./service-watch.ts";
import { type FreezableProxy, startFreezableProxy } from "./testing/freezable-proxy.ts";
import { startTestService, type TestService } from "./testing/real-service.ts";

let svc: TestService;
let proxy: FreezableProxy;
let reachability: Reachability;
let stopWatch: () => void;

beforeAll(async () => {
  svc = await startTestService();
  await svc.seedCatalogue("songs", { "-Ks1": { songTitle: "Sika", artist: "Abena" } });
  proxy = await startFreezableProxy(svc.service.port, svc.config);
});

afterAll(async () => {
  await proxy.close();
  await svc.close();
});

beforeEach(async () => {
  vi.useFakeTimers({ toFake: [...FAKED_TIMERS] });
  openProjects(proxy.config.sc, proxy.config.sm);
  usePlatform(createFakePlatform().platform);
  reachability = installReachability();
  stopWatch = watchService([catalogueDatabase(), mediaDatabase()], reachability);
  // Both projects connected and answering, as a page finds them once the start is over.
  await answer(readOnce(pathRef(catalogueDatabase(), "songs")));
  await answer(readOnce(pathRef(mediaDatabase(), "Users")).catch(() => undefined));
});

/** Waits for a request to settle while the SDK's own timers run on the fake clock. */
async function answer(work: Promise<unknown>): Promise<void> {
  let done = false;
  void work.finally(() => {
    done = true;
  });
  await until(() => done, "the answer", { creep: true });
}

afterEach(async () => {
  proxy.thaw();
  stopWatch();
  await closeProjects();
  vi.useRealTimers();
});

/** Starts a request of each kind the app makes; the query helpers report to the installed reachability. */
const REQUESTS: ReadonlyArray<[string, (watch: Reachability) => () => void]> = [
  [
    "a read",
    () => {
      void readOnce(pathRef(catalogueDatabase(), "songs", "-Ks1"));
      return () => undefined;
    },
  ],
  ["a listen", () => watchWhole(pathRef(catalogueDatabase(), "albums"), () => undefined)],
  ["a listen of each child", () => watchEach(pathRef(catalogueDatabase(), "artists"), () => undefined)],
  [
    "an unanswered request of any other kind",
    (watch) => {
      watch.requestSent();
      return () => undefined;
    },
  ],
];

describe("a request left unanswered", () => {
  it.each(REQUESTS)(
    "%s on a frozen service: unreachable once the check runs out too",
    async (_kind, start) => {
      proxy.freeze();
      const stop = start(reachability);
      await vi.advanceTimersByTimeAsync(ANSWER_LIMIT_MS + CHECK_LIMIT_MS - 1);
      expect(reachability.isOnline()).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(reachability.offlineReason()).toBe("service");
      stop();

      // Thawed: the round trips asked every few seconds get their answer, and the app is online again.
      proxy.thaw();
      await vi.advanceTimersByTimeAsync(PROBE_MS);
      await until(() => reachability.isOnline(), "the service back");
    },
  );

  it("is only a doubt while the service still answers the check", async () => {
    stopWatch();
    let answers = 0;
    stopWatch = watchService([catalogueDatabase(), mediaDatabase()], reachability, (database) =>
      get(ref(database, ".info/connected")).then(() => {
        answers += 1;
      }),
    );
    // A request the service is slow to answer (or never answers) over a connection that works.
    reachability.requestSent();
    await vi.advanceTimersByTimeAsync(ANSWER_LIMIT_MS);
    await until(() => answers === 2, "both projects' answers");
    await vi.advanceTimersByTimeAsync(CHECK_LIMIT_MS);
    expect(reachability.isOnline()).toBe(true);
  });

  it("answered in time, or no longer waited for, raises no doubt", async () => {
    const doubts = vi.fn();
    reachability.onDoubt(doubts);
    await answer(readOnce(pathRef(catalogueDatabase(), "songs", "-Ks1")));
    let delivered = false;
    const stop = watchWhole(pathRef(catalogueDatabase(), "songs"), () => {
      delivered = true;
    });
    await until(() => delivered, "the listen's first delivery", { creep: true });
    proxy.freeze();
    const left = watchWhole(pathRef(catalogueDatabase(), "genres"), () => undefined);
    left();
    await vi.advanceTimersByTimeAsync(ANSWER_LIMIT_MS + CHECK_LIMIT_MS);
    expect(doubts).not.toHaveBeenCalled();
    expect(reachability.isOnline()).toBe(true);
    stop();
  });
});
