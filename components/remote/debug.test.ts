import { afterAll, beforeAll, it, expect } from "vitest";
import { catalogueDatabase, closeProjects, openProjects } from "./firebase.ts";
import { atomicAdd, pathRef } from "./queries.ts";
import { startTestService, type TestService } from "./testing/real-service.ts";
let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
  await svc.seedCatalogue("songs", { a: { songTitle: "x", artist: "y", timeStamp: 1 }, b: { songTitle: "x", artist: "y", timeStamp: 1, streamCount: 2 } });
  openProjects(svc.config.sc, svc.config.sm);
});
afterAll(async () => { await closeProjects(); await svc.close(); });
it("one", async () => {
  expect(await atomicAdd(pathRef(catalogueDatabase(), "songs", "b", "streamCount"), 1)).toBe(3);
});
it("missing", async () => {
  expect(await atomicAdd(pathRef(catalogueDatabase(), "songs", "a", "streamCount"), 3)).toBe(3);
});
it("two", async () => {
  await Promise.all([atomicAdd(pathRef(catalogueDatabase(), "songs", "b", "streamCount"), 1), atomicAdd(pathRef(catalogueDatabase(), "songs", "b", "streamCount"), 2)]);
  expect(svc.catalogueValue("songs/b/streamCount")).toBe(6);
});
