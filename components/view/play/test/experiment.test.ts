import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { FAKED_TIMERS, type PlayerService, song, startPlayerService } from "./player-fixture.ts";
import { catalogueEntry, streamAddress } from "../catalogue-songs.ts";

let world: PlayerService;
beforeAll(async () => {
  world = await startPlayerService();
  await world.seed({ "-A1": song("One", "Ann", 1), "-A2": song("Two", "Ann", 2) });
}, 60_000);
afterAll(async () => world?.close());

it("works", async () => {
  if (process.env.FAKE) vi.useFakeTimers({ toFake: [...FAKED_TIMERS] });
  const t0 = Date.now();
  const p = catalogueEntry("One", "Ann").then((v) => { console.log("entry", v, Date.now() - t0); return v; }, (e) => console.log("err", e));
  const a = streamAddress("1.mp3").then((v) => { console.log("addr", v, Date.now() - t0); return v; }, (e) => console.log("err", e));
  if (process.env.FAKE) { for (let i = 0; i < 200; i++) { await vi.advanceTimersByTimeAsync(0); await new Promise((r) => setImmediate(r)); } }
  await Promise.race([Promise.all([p, a]), new Promise((r) => setImmediate(r))]);
  console.log("done", Date.now() - t0);
  vi.useRealTimers();
});
