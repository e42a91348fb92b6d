// The staged lock file is cut from the checkout's: what a fixture lock shows is that each needed
// package is found where Node would find it (nested copies before hoisted ones), that nothing unneeded
// comes along, and that an optional dependency that is not installed is simply left out.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { stagedPackage } from "./staged-dependencies.ts";

const root = mkdtempSync(join(tmpdir(), "qolva-lock-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

it("takes the packages needed from where npm put them, pinned, and nothing else", () => {
  writeFileSync(
    join(root, "package-lock.json"),
    JSON.stringify({
      lockfileVersion: 3,
      packages: {
        "": { dependencies: { app: "^1.0.0" }, devDependencies: { tool: "^1.0.0" } },
        "node_modules/app": {
          version: "1.2.3",
          dependencies: { shared: "^2.0.0" },
          optionalDependencies: { native: "^1.0.0", absent: "^1.0.0" },
          peerDependencies: { host: "*", extra: "*" },
          peerDependenciesMeta: { extra: { optional: true } },
        },
        "node_modules/app/node_modules/shared": { version: "2.0.0" },
        "node_modules/shared": { version: "1.0.0", dev: true },
        "node_modules/native": { version: "1.0.0", optional: true, dependencies: { leaf: "*" } },
        "node_modules/leaf": { version: "1.0.0", devOptional: true },
        "node_modules/host": { version: "3.0.0", peer: true },
        "node_modules/extra": { version: "1.0.0", dev: true },
        "node_modules/tool": { version: "1.0.0", dev: true },
      },
    }),
  );
  const { manifest, lock } = stagedPackage(root, ["app"], { name: "staged", main: "lib/index.js" });
  expect(manifest).toEqual({ name: "staged", main: "lib/index.js", dependencies: { app: "1.2.3" } });
  const packages = (lock as { packages: Record<string, Record<string, unknown>> }).packages;
  expect(packages[""]).toEqual({ name: "staged", dependencies: { app: "1.2.3" } });
  expect(
    Object.fromEntries(
      Object.entries(packages)
        .filter(([path]) => path !== "")
        .map(([path, entry]) => [path, [entry.version, entry.optional === true]]),
    ),
  ).toEqual({
    "node_modules/app": ["1.2.3", false],
    "node_modules/app/node_modules/shared": ["2.0.0", false],
    "node_modules/host": ["3.0.0", false],
    "node_modules/native": ["1.0.0", true],
    "node_modules/leaf": ["1.0.0", true],
  });
});
