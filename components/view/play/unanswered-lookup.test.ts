// A tap while the phone says online and the service does not answer (stopped, against the real
// service): the downloaded copy plays once the lookup runs out of time, a song with none gets a short
// message, and an answer that comes after the limit starts nothing.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { closeProjects } from "../../remote/firebase.ts";
import { installReachability } from "../../remote/reachability.ts";
import { startTestService, type TestService } from "../../remote/testing/real-service.ts";
import type { ShellFixture } from "../nav/testing/shell-fixture.ts";
import { LOOKUP_LIMIT_MS } from "./playback.ts";
import { LOOKUP_UNANSWERED } from "./player-messages.ts";
import {
  FAKED_TIMERS,
  mountPlayer,
  type PlayerService,
  playedFile as playedFileOf,
  putDownloads,
  settle,
  song,
  startPlayerService,
  trackList,
  until,
} from "./testing/player-fixture.ts";

let world: PlayerService;
let page: ShellFixture;
let restarted: TestService | null = null;

beforeAll(async () => {
  world = await startPlayerService();
  await world.seed({ "-Ke1": song("Kept", "Kim", 1), "-Fa1": song("Far", "Kim", 2) });
  await world.svc.stop();
}, 60_000);

afterAll(async () => {
  await closeProjects();
  await (restarted ?? world.svc).close();
});

beforeEach(async () => {
  vi.useFakeTimers({ toFake: [...FAKED_TIMERS] });
  page = mountPlayer();
  installReachability();
  await putDownloads(
    page.fake.dataDirectory,
    [{ songid: "-Ke1", artist: "Kim", iframe: "1.mp3", image: "", songTitle: "Kept", streamCount: 0 }],
    ["-Ke1"],
  );
});

afterEach(() => {
  page.app.player.stopCurrent();
  page.dispose();
  vi.useRealTimers();
});

const audio = () => page.fake.audio;
const playedFile = () => playedFileOf(audio());

describe("a tap whose lookup gets no answer", () => {
  it.each([
    ["alone", "downloads"],
    ["in an album's list", "album"],
  ])("%s plays the downloaded copy after the limit", async (_case, kind) => {
    const [kept] = trackList(kind, [
      { title: "Kept", artist: "Kim" },
      { title: "Far", artist: "Kim" },
    ]);
    page.tap(kept ?? null);
    await settle();
    await vi.advanceTimersByTimeAsync(LOOKUP_LIMIT_MS - 1);
    await settle();
    expect(page.app.player.queue).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => page.app.player.queue.length === 1, "the downloaded copy in the queue");
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => playedFile() === "-Ke1", "the downloaded copy to play");
    expect(page.fake.dialogs.alerts).toEqual([]);
  });

  it("without a downloaded copy says so, and starts nothing when the service answers later", async () => {
    const [far] = trackList("downloads", [{ title: "Far", artist: "Kim" }]);
    page.tap(far ?? null);
    await settle();
    await vi.advanceTimersByTimeAsync(LOOKUP_LIMIT_MS);
    await until(() => page.fake.dialogs.alerts.length > 0, "the message");
    expect(page.fake.dialogs.alerts).toEqual([LOOKUP_UNANSWERED]);

    restarted = await startTestService(world.svc);
    // The SDK's reconnection waits on timers of its own; a minute of them runs, in steps.
    for (let i = 0; i < 60; i += 1) {
      await vi.advanceTimersByTimeAsync(1000);
      await settle(20);
    }
    expect([page.app.player.queue, audio().source]).toEqual([[], null]);
    expect(page.fake.dialogs.alerts).toEqual([LOOKUP_UNANSWERED]);
  }, 30_000);
});
