import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeHttpHandler, FakePlatform } from "../../../platform/fakes/index.ts";
import { setUpFakeApp } from "../../system/testing/fake-app.ts";
import { openTab } from "../library/categories.ts";
import { shownCategory } from "../library/content-area.ts";
import { renderLibraryItems } from "../library/library-page.ts";
import { Nav } from "../nav/nav.ts";
import { tabName, tabs } from "../nav/shell-regions.ts";
import { _Router_ } from "../router/router.ts";
import { State } from "../store/state.ts";
import {
  getLatestPlaylists,
  HOME_DELAY_MS,
  LOADING_TEXT,
  REFRESH_LIMIT_MS,
  SIGN_IN_AGAIN,
} from "./latest-playlists.ts";
import { loadingShown } from "./overlays.ts";
import { landingScreen, loadPage } from "./testing/page-fixture.ts";

vi.mock("../router/router.ts", () => ({
  _Router_: { Route: vi.fn(), rte_: vi.fn() },
  registerPages: vi.fn(),
}));

const CONFIG = '{"email":"ann@example.com","userRefKey":"uid-ann","offlineAccess":false}';
const remotePlaylists = {
  "-Pfav": { playlistName: "My Songs", description: "", songs: { songs: "appended here" } },
};
const devicePlaylists = {
  "-Pold": { playlistName: "Old", description: "", songs: { songs: "appended here" } },
};

let fake: FakePlatform;
const home = () => vi.mocked(_Router_.Route).mock.calls.filter(([page]) => page === "Home").length;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.mocked(_Router_.Route).mockClear();
  loadPage();
  fake = setUpFakeApp();
  fake.dataDirectory.seed("config.json", CONFIG);
  await fake.credentials.save("ann@example.com", "stored-pw");
  State.usr_ = { playlists: devicePlaylists, ky: "uid-ann" };
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function answer(handler: FakeHttpHandler): void {
  fake.http.setHandler(handler);
}

describe("the launch polling", () => {
  it("reads config.json 300 ms after it starts when the account files exist", async () => {
    State.filesystem.isCreated = true;
    const read = vi.spyOn(getLatestPlaylists, "getplaylists").mockImplementation(() => undefined);
    getLatestPlaylists.check();
    await vi.advanceTimersByTimeAsync(299);
    expect(read).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(read).toHaveBeenCalledExactlyOnceWith(CONFIG);
    await vi.advanceTimersByTimeAsync(1000);
    expect(read).toHaveBeenCalledOnce();
  });

  it("waits for the account files, then reads 200 ms after the first poll that finds them", async () => {
    const read = vi.spyOn(getLatestPlaylists, "getplaylists").mockImplementation(() => undefined);
    getLatestPlaylists.check();
    await vi.advanceTimersByTimeAsync(1050);
    expect(read).not.toHaveBeenCalled();
    State.filesystem.isCreated = true;
    await vi.advanceTimersByTimeAsync(50 + 199);
    expect(read).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(read).toHaveBeenCalledOnce();
  });
});

describe("the launch refresh", () => {
  it("sets the user from the reply and shows home exactly 3000 ms after it, removing the indicator only then", async () => {
    answer(() => ({ json: { message: "Successful", usr: { ky: "uid-ann", dta: remotePlaylists } } }));
    getLatestPlaylists.getplaylists(CONFIG);
    expect(loadingShown()).toBe(LOADING_TEXT);
    await vi.advanceTimersByTimeAsync(0);
    expect(State.usr_).toEqual({ playlists: remotePlaylists, ky: "uid-ann" });
    expect(State.filesystem.configsCopy).toEqual(JSON.parse(CONFIG));
    await vi.advanceTimersByTimeAsync(HOME_DELAY_MS - 1);
    expect([home(), loadingShown()]).toEqual([0, LOADING_TEXT]);
    await vi.advanceTimersByTimeAsync(1);
    expect([home(), loadingShown()]).toEqual([1, null]);
  });

  it("sends the stored password, never one found in config.json", async () => {
    answer(() => ({ json: { message: "Successful", usr: { ky: "uid-ann", dta: {} } } }));
    getLatestPlaylists.getplaylists(
      '{"email":"ann@example.com","userRefKey":"uid-ann","offlineAccess":false,"pass":"file-pw"}',
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.http.requests.map((r) => r.body)).toEqual([
      "email=ann%40example.com&pass=stored-pw&type=lgn",
    ]);
  });

  it("keeps the device token of a successful reply beside the password and sends it the next time", async () => {
    answer(() => ({ json: { message: "Successful", usr: { ky: "uid-ann", dta: {}, dvc: "token.mac" } } }));
    getLatestPlaylists.getplaylists(CONFIG);
    await vi.advanceTimersByTimeAsync(HOME_DELAY_MS);
    expect(await fake.credentials.load("device-token:ann@example.com")).toBe("token.mac");
    getLatestPlaylists.getplaylists(CONFIG);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.http.requests.map((r) => r.body)).toEqual([
      "email=ann%40example.com&pass=stored-pw&type=lgn",
      "email=ann%40example.com&pass=stored-pw&type=lgn&dvc=token.mac",
    ]);
  });

  it.each<[string, FakeHttpHandler]>([
    ["no connection to the service", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["a reply that is not JSON", () => ({ status: 502, text: "Bad Gateway" })],
    [
      "a busy service",
      () => ({ status: 429, json: { message: "Too many failed attempts, please try again later" } }),
    ],
  ])("after %s the home page shows at once with the phone's playlists", async (_case, handler) => {
    answer(handler);
    getLatestPlaylists.getplaylists(CONFIG);
    await vi.advanceTimersByTimeAsync(0);
    expect([home(), loadingShown()]).toEqual([1, null]);
    expect(State.usr_).toEqual({ playlists: devicePlaylists, ky: "uid-ann" });
    expect(fake.dialogs.alerts).toEqual([]);
  });

  it("a request that never answers does not leave the indicator up for good", async () => {
    answer(() => new Promise(() => undefined));
    getLatestPlaylists.getplaylists(CONFIG);
    await vi.advanceTimersByTimeAsync(REFRESH_LIMIT_MS - 1);
    expect(loadingShown()).toBe(LOADING_TEXT);
    await vi.advanceTimersByTimeAsync(1);
    expect([home(), loadingShown()]).toEqual([1, null]);
  });

  it.each([
    ["a refused password", true],
    ["no stored password", false],
  ])("%s asks the user to sign in again and changes nothing", async (_case, stored) => {
    if (!stored) await fake.credentials.remove("ann@example.com");
    answer(() => ({ json: { message: "Invalid password" } }));
    getLatestPlaylists.getplaylists(CONFIG);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.dialogs.alerts).toEqual([SIGN_IN_AGAIN]);
    expect(loadingShown()).toBeNull();
    expect(landingScreen()).toBe("landing");
    expect(State.usr_).toEqual({ playlists: devicePlaylists, ky: "uid-ann" });
    expect(fake.http.requests).toHaveLength(stored ? 1 : 0);
  });

  it("offline shows the home page at once, with no indicator and no request", async () => {
    fake.network.setOnline(false);
    getLatestPlaylists.getplaylists(CONFIG);
    expect([home(), loadingShown()]).toEqual([1, null]);
    await vi.advanceTimersByTimeAsync(HOME_DELAY_MS);
    expect(fake.http.requests).toEqual([]);
    expect(State.filesystem.configsCopy).toBeNull();
  });

  it("an unreadable config.json is reported and nothing more happens", async () => {
    getLatestPlaylists.getplaylists("{oops");
    await vi.advanceTimersByTimeAsync(HOME_DELAY_MS);
    expect(fake.dialogs.alerts[0]).toMatch(/^get playlists: config\.json is not JSON/);
    expect([home(), loadingShown(), fake.http.requests.length]).toEqual([0, null, 0]);
  });
});

describe("a listener who went to another page while the launch went on", () => {
  const roadTrip = {
    "-Proad": { playlistName: "Road Trip", description: "", songs: { "-S1": { songTitle: "Sika" } } },
  };
  const tab = (name: string) => tabs().find((each) => tabName(each) === name) ?? null;
  const playlistNames = () =>
    [...document.querySelectorAll(".playlist-item__name")].map((item) => item.textContent);

  function goToLibrary(category: string): void {
    Nav.route(tab("Library") as HTMLElement);
    renderLibraryItems();
    const button = document.querySelector<HTMLElement>(`[data-category='${category}']`);
    if (button) openTab(button);
  }

  it("keeps the page, and My Playlists shows the playlists the launch read", async () => {
    answer(() => ({ json: { message: "Successful", usr: { ky: "uid-ann", dta: roadTrip } } }));
    getLatestPlaylists.getplaylists(CONFIG);
    goToLibrary("My Playlists");
    expect(playlistNames()).toEqual(["Old"]);
    await vi.advanceTimersByTimeAsync(HOME_DELAY_MS);
    expect([home(), loadingShown(), playlistNames()]).toEqual([0, null, ["Road Trip"]]);
  });

  it.each([
    ["online, Downloads", true],
    ["offline, Downloads", false],
  ])("%s: the category stays", async (_case, online) => {
    fake.network.setOnline(online);
    answer(() => Promise.reject(new TypeError("Failed to fetch")));
    goToLibrary("Downloads");
    getLatestPlaylists.getplaylists(CONFIG);
    await vi.advanceTimersByTimeAsync(HOME_DELAY_MS);
    expect([home(), shownCategory()]).toEqual([0, "Downloads"]);
  });

  it("back on Home before the launch ends, Home is opened", async () => {
    answer(() => ({ json: { message: "Successful", usr: { ky: "uid-ann", dta: roadTrip } } }));
    getLatestPlaylists.getplaylists(CONFIG);
    goToLibrary("Downloads");
    Nav.route(tab("Home") as HTMLElement);
    await vi.advanceTimersByTimeAsync(HOME_DELAY_MS);
    expect(home()).toBe(2);
  });
});
