// The composition root's table against the names the app's controls carry: a module left out of the
// table, or an entry point renamed on one side only, leaves a control that does nothing.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "../platform/fakes/index.ts";
import { composeApp } from "./compose.ts";
import { usePlatform } from "./platform.ts";

usePlatform(createFakePlatform().platform);
const ENTRY_POINTS = composeApp().entryPoints;

const ROOT = dirname(fileURLToPath(import.meta.url));

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "testing" ? [] : sources(path);
    return /\.(ts|html)$/.test(entry.name) && !entry.name.endsWith(".test.ts") ? [path] : [];
  });
}

/** The action names written out in the markup and the element builders' options. */
function namedActions(): Map<string, string> {
  const forms = [
    /data-action="([^"]+)"/g,
    /action: \{ name: "([^"]+)"/g,
    /action: "([^"]+)"/g,
    /dataset\.action = "([^"]+)"/g,
  ];
  const names = new Map<string, string>();
  for (const file of sources(ROOT)) {
    const text = readFileSync(file, "utf8");
    for (const form of forms) {
      for (const match of text.matchAll(form)) names.set(match[1] ?? "", file.slice(ROOT.length + 1));
    }
  }
  return names;
}

describe("the entry point table", () => {
  it("holds every action a control of the app names", () => {
    const named = namedActions();
    expect(named.size).toBeGreaterThan(30);
    const missing = [...named].filter(([name]) => !Object.hasOwn(ENTRY_POINTS, name));
    expect(missing).toEqual([]);
  });

  it("holds the track menus' and the player's entry points next to the screens'", () => {
    for (const name of ["opts", "_opts_m", "p_", "_p_", "sk_", "toggle_download", "deactivate", "srch"]) {
      expect(typeof ENTRY_POINTS[name], name).toBe("function");
    }
  });
});
