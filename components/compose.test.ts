// The composition root's table against the names the app's controls carry. The names are a type
// (view/entry-points.ts): a control built with a name outside it does not compile, and the root
// refuses to put the app together while a name of the table has no entry point. What the type cannot
// see is the page's own markup, index.html, which is read here as the browser reads it.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform } from "../platform/fakes/index.ts";
import { composeApp, type LaterModules } from "./compose.ts";
import { usePlatform } from "./platform.ts";
import { modulesAtOnce } from "./testing/modules-at-once.ts";
import { el } from "./view/dom.ts";
import {
  activate,
  ENTRY_POINT_NAMES,
  type EntryPoints,
  entryPoint,
  isEntryPointName,
  registerEntryPoints,
} from "./view/entry-points.ts";

const INDEX = join(dirname(fileURLToPath(import.meta.url)), "index.html");

beforeEach(() => {
  usePlatform(createFakePlatform().platform);
});

describe("the entry point table", () => {
  it("gives every name of the table its own entry point, and the delegated listener reaches each", () => {
    const { entryPoints } = composeApp();
    expect(Object.keys(entryPoints).sort()).toEqual([...ENTRY_POINT_NAMES].sort());
    for (const name of ENTRY_POINT_NAMES) expect(entryPoint(name), name).toBe(entryPoints[name]);
    const seek = vi.fn();
    registerEntryPoints({ sk_: seek });
    const bar = el("div", { action: { name: "sk_", args: ["120"] } });
    activate(bar);
    expect(seek).toHaveBeenCalledExactlyOnceWith(bar, "120");
  });

  it("names in index.html only entry points of the table", () => {
    // A template holds the markup inert: nothing it names is fetched or run.
    const page = document.createElement("template");
    page.innerHTML = readFileSync(INDEX, "utf8");
    const named = [...page.content.querySelectorAll<HTMLElement>("[data-action]")].map(
      (node) => node.dataset.action ?? "",
    );
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter((name) => !isEntryPointName(name))).toEqual([]);
  });

  it("refuses a control whose name is not in the table, at compile time and at a tap", () => {
    // @ts-expect-error: "p__" is no entry point's name, so the markup does not compile.
    const control = el("button", { action: { name: "p__" } });
    composeApp();
    expect(() => activate(control)).toThrow('No entry point "p__"');
  });
});

describe("the state owners", () => {
  it("are made anew for each app put together: what one app's player holds is not in the next", () => {
    const first = composeApp();
    const second = composeApp();
    first.player.addToQueue({ songTitle: "T", artist: "A", songID: "-S1", artwork: "", iframe: "1.mp3" });
    expect(first.player.queue).toHaveLength(1);
    expect(second.player.queue).toEqual([]);
    expect(second.player.nowPlaying()).toBeNull();
  });
});

describe("the modules kept out of the first load", () => {
  const later = (pages: () => Promise<EntryPoints>): LaterModules => ({
    ...modulesAtOnce,
    pages: () => pages().then((entryPoints) => ({ entryPoints })),
  });

  it("each give exactly the names the root lists for them", async () => {
    await expect(composeApp().loadLater()).resolves.toBeUndefined();
  });

  it("run a tap that came before their module, once it is in, and later taps in the same turn", async () => {
    const alget = vi.fn();
    let arrive: (points: EntryPoints) => void = () => {};
    const { entryPoints } = composeApp(later(() => new Promise((resolve) => (arrive = resolve))));
    const control = el("button", { action: { name: "alget", args: ["-A1"] } });
    const first = activate(control);
    expect(alget).not.toHaveBeenCalled();
    arrive({ alget, artget: vi.fn(), plget: vi.fn(), clspge: vi.fn() });
    await first;
    expect(alget).toHaveBeenCalledExactlyOnceWith(control, "-A1");
    entryPoints.alget(control, "-A2");
    expect(alget).toHaveBeenLastCalledWith(control, "-A2");
  });

  it("refuse a module that gives other names than listed, and load again on the next tap after a failure", async () => {
    const pages = vi
      .fn<() => Promise<EntryPoints>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValueOnce({ alget: vi.fn() });
    const app = composeApp(later(pages));
    await expect(app.loadLater()).rejects.toThrow("offline");
    await expect(app.loadLater()).rejects.toThrow("The entry point group gives alget, not");
    expect(pages).toHaveBeenCalledTimes(2);
  });
});
