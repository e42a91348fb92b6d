import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../../../platform/fakes/index.ts";
import { closeProjects, openProjects } from "../../remote/firebase.ts";
import { setUpFakeApp } from "../../system/testing/fake-app.ts";
import { offlineBanner, showOfflineBanner } from "../nav/offline-banner.ts";
import { app_initialize } from "./app-initialize.ts";
import { NOTICE_MS, OFFLINE_NOTICE, ONLINE_NOTICE } from "./connectivity.ts";
import { noticesShown } from "./overlays.ts";
import { loadPage, playerBarBottom } from "./testing/page-fixture.ts";

// The pages themselves are the screens' business; the launch only asks the router for "Home".
vi.mock("../router/router.ts", () => ({
  _Router_: { Route: vi.fn(), rte_: vi.fn() },
  registerPages: vi.fn(),
}));

const nowhere = { apiKey: "k", projectId: "p", databaseURL: "http://127.0.0.1:9/?ns=x", storageBucket: "b" };

let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  loadPage();
  fake = setUpFakeApp();
  app_initialize.conn();
});

afterEach(async () => {
  vi.useRealTimers();
  await closeProjects();
});

describe("connectivity notices", () => {
  it("going offline replaces the navigation's banner by a notice for 5500 ms, the player bar raised meanwhile", async () => {
    showOfflineBanner();
    fake.network.setOnline(false);
    expect(offlineBanner()).toBeNull();
    expect(noticesShown()).toEqual([OFFLINE_NOTICE]);
    expect(playerBarBottom()).toBe("27px");
    await vi.advanceTimersByTimeAsync(NOTICE_MS - 1);
    expect(noticesShown()).toEqual([OFFLINE_NOTICE]);
    await vi.advanceTimersByTimeAsync(1);
    expect(noticesShown()).toEqual([]);
    expect(playerBarBottom()).toBe("1px");
  });

  it("coming online shows its notice for 5500 ms and never reloads while the media project is open", async () => {
    openProjects(nowhere, { ...nowhere, databaseURL: "http://127.0.0.1:9/?ns=y" });
    fake.network.setOnline(false);
    await vi.advanceTimersByTimeAsync(NOTICE_MS);
    fake.network.setOnline(true);
    expect(noticesShown()).toEqual([ONLINE_NOTICE]);
    expect(document.querySelector(".connectivity-notice--online")).not.toBeNull();
    await vi.advanceTimersByTimeAsync(NOTICE_MS);
    expect(noticesShown()).toEqual([]);
    expect(fake.device.reloads).toBe(0);
  });

  it("coming online reloads the app, at once, when the media project never opened", () => {
    fake.network.setOnline(false);
    fake.network.setOnline(true);
    expect(fake.device.reloads).toBe(1);
  });

  it("going offline and back within 5500 ms: the first timer removes both notices and lowers the bar", async () => {
    openProjects(nowhere, { ...nowhere, databaseURL: "http://127.0.0.1:9/?ns=y" });
    fake.network.setOnline(false);
    await vi.advanceTimersByTimeAsync(2000);
    fake.network.setOnline(true);
    expect(noticesShown()).toEqual([OFFLINE_NOTICE, ONLINE_NOTICE]);
    await vi.advanceTimersByTimeAsync(NOTICE_MS - 2000);
    expect(noticesShown()).toEqual([]);
    expect(playerBarBottom()).toBe("1px");
  });
});
