import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { button, mountShell, type ShellFixture } from "./testing/shell-fixture.ts";

// The four tab pages as navigation relies on them: home, latest and library replace the page body,
// search is added on top; each asks the network once and shows its online or offline form.
vi.mock("../home/home.ts", async () => ({
  Home_: { render: await stand("home", "replace") },
  homeEntryPoints: { ldmr: vi.fn() },
}));
vi.mock("../latest/latest.ts", async () => ({
  Latest: { render: await stand("latest", "replace") },
  latestEntryPoints: { _taber_: vi.fn(), loadsongs: vi.fn(), loadalbums: vi.fn() },
}));
vi.mock("../search/search.ts", async () => ({
  search: { mobile: await stand("search", "append") },
  searchEntryPoints: { srch: vi.fn(), srch_more: vi.fn() },
}));
vi.mock("../library/library-page.ts", async () => ({
  renderLibraryItems: await stand("library", "replace"),
}));

async function stand(name: string, how: "replace" | "append"): Promise<() => void> {
  const { platform } = await import("../../platform.ts");
  return () => {
    const page = document.createElement("section");
    page.dataset.page = name;
    page.textContent = platform().network.isOnline() ? `${name} online` : `${name} offline`;
    const body = document.getElementById("page-body");
    if (how === "replace") body?.replaceChildren(page);
    else body?.append(page);
  };
}

const { _Router_ } = await import("../router/router.ts");
const { Nav } = await import("./nav.ts");

let page: ShellFixture;

beforeEach(() => {
  vi.useFakeTimers();
  page = mountShell();
});

afterEach(() => {
  page.dispose();
  vi.useRealTimers();
});

const tab = (name: string) =>
  [...document.querySelectorAll<HTMLElement>(".tab")].find((t) => t.textContent?.trim() === name) ?? null;
const logo = () => document.querySelector<HTMLElement>("[name='home_logo']");
const highlighted = () => page.texts(".tab--active");
const current = () => page.texts(".tab[aria-current='page']");
const pages = () => [...document.querySelectorAll<HTMLElement>("#page-body > *")].map((p) => p.dataset.page);
const banners = () => page.texts("[data-offline-banner]");
const playerBarBottom = () => document.getElementById("player-bar")?.style.bottom;

function openDetailPage(): void {
  const detail = document.createElement("section");
  detail.dataset.page = "album";
  document.getElementById("page-body")?.append(detail);
}

describe("the tab strip", () => {
  it("starts on Home, with four tabs in order", () => {
    expect(page.texts(".tab")).toEqual(["Home", "Latest", "Search", "Library"]);
    expect(highlighted()).toEqual(["Home"]);
  });

  it.each([
    ["Home", "home"],
    ["Latest", "latest"],
    ["Search", "search"],
    ["Library", "library"],
  ])("opens the %s page and highlights only that tab", (name, pageName) => {
    page.tap(tab(name));
    expect(pages()).toEqual([pageName]);
    expect(highlighted()).toEqual([name]);
    expect(current()).toEqual([name]);
  });

  it("opens Home from the logo and highlights the Home tab", () => {
    page.tap(tab("Library"));
    page.tap(logo());
    expect(pages()).toEqual(["home"]);
    expect(highlighted()).toEqual(["Home"]);
  });

  it("renders the highlighted tab's page anew when it is tapped again", () => {
    page.tap(tab("Latest"));
    const first = document.querySelector("[data-page='latest']");
    page.tap(tab("Latest"));
    const second = document.querySelector("[data-page='latest']");
    expect(pages()).toEqual(["latest"]);
    expect(second).not.toBe(first);
  });

  it("lays Search over an open detail page, which Home, Latest and Library close", () => {
    page.tap(tab("Home"));
    openDetailPage();
    page.tap(tab("Search"));
    expect(pages()).toEqual(["album", "search"]);
    const first = document.querySelector("[data-page='search']");
    page.tap(tab("Search"));
    expect(pages()).toEqual(["album", "search"]);
    expect(document.querySelector("[data-page='search']")).not.toBe(first);
    for (const name of ["Home", "Latest", "Library"]) {
      openDetailPage();
      page.tap(tab(name));
      expect(pages()).toEqual([name.toLowerCase()]);
    }
  });

  it("leaves an open menu where it is", () => {
    page.tap(document.getElementById("menu-button"));
    page.tap(tab("Latest"));
    expect(document.querySelector("[data-menu='settings']")).not.toBeNull();
  });
});

describe("the router", () => {
  it("opens Home by name and leaves the highlight where it was", () => {
    page.tap(tab("Library"));
    _Router_.Route("Home");
    expect(pages()).toEqual(["home"]);
    expect(highlighted()).toEqual(["Library"]);
    _Router_.rte_("Home");
    expect(pages()).toEqual(["home"]);
  });

  it("opens nothing for a name that is none of the four", () => {
    _Router_.Route("Home");
    _Router_.Route("Settings");
    expect(pages()).toEqual(["home"]);
  });

  it("opens each page in its offline form without a connection", () => {
    page.fake.network.setOnline(false);
    _Router_.Route("Home");
    _Router_.Route("Search");
    expect(page.texts("#page-body > *")).toEqual(["home offline", "search offline"]);
  });
});

describe("the offline banner", () => {
  it("shows once while offline, however many tabs are tapped, with the player bar moved up", () => {
    page.fake.network.setOnline(false);
    page.tap(tab("Latest"));
    page.tap(tab("Search"));
    page.tap(logo());
    expect(banners()).toEqual(["No Internet Connection"]);
    expect(playerBarBottom()).toBe("26px");
    expect(page.texts("#page-body > *")).toEqual(["home offline"]);
  });

  it("stays when the connection returns, until the next tap puts the player bar back down", () => {
    page.fake.network.setOnline(false);
    page.tap(tab("Latest"));
    page.fake.network.setOnline(true);
    expect(banners()).toHaveLength(1);
    page.tap(tab("Library"));
    expect(banners()).toEqual([]);
    expect(playerBarBottom()).toBe("1px");
  });
});

describe("the settings menu", () => {
  const menus = () => document.querySelectorAll("[data-menu='settings']");
  const menuButton = () => document.getElementById("menu-button");

  it("opens with its heading and four buttons, focus on the first", () => {
    page.tap(menuButton());
    const menu = document.querySelector<HTMLElement>("[data-menu='settings']");
    expect(menu?.querySelector("h2")?.textContent).toBe("Settings");
    expect(page.texts("[data-menu='settings'] button")).toEqual([
      "Clear Storage",
      "Sign Out",
      "Deactivate Account",
      "Close Menu",
    ]);
    expect(document.activeElement?.textContent?.trim()).toBe("Clear Storage");
    expect(menuButton()?.getAttribute("aria-expanded")).toBe("true");
  });

  it("closes from the menu button 180 ms later, and a tap meanwhile opens no new menu", async () => {
    page.tap(menuButton());
    page.tap(menuButton());
    await vi.advanceTimersByTimeAsync(100);
    page.tap(menuButton());
    expect(menus()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(79);
    expect(menus()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(menus()).toHaveLength(0);
    page.tap(menuButton());
    expect(menus()).toHaveLength(1);
  });

  it("goes at once with Close Menu, together with every other open menu", () => {
    const trackMenu = document.createElement("div");
    trackMenu.setAttribute("data-menu", "track");
    document.getElementById("shell")?.append(trackMenu);
    Nav.menu();
    page.tap(button("Close Menu"));
    expect(document.querySelectorAll("[data-menu]")).toHaveLength(0);
    expect(document.activeElement).toBe(menuButton());
  });
});
