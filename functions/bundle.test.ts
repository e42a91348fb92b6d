// The deployed bundle: one module that loads on its own and declares both endpoints as public
// HTTPS functions, as `firebase deploy` reads them.
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, expect, it } from "vitest";
import { bundleFunctions, ROOT } from "./bundle.ts";

// Inside the checkout, so the bundle finds firebase-admin and firebase-functions as deployed code would.
const out = join(ROOT, "node_modules", ".cache", `qolva-functions-${process.pid}`);
afterAll(() => rmSync(out, { recursive: true, force: true }));

it("bundles config and user_auth into one loadable module", async () => {
  mkdirSync(out, { recursive: true });
  const file = join(out, "index.js");
  await bundleFunctions(file);
  const loaded = (await import(pathToFileURL(file).href)) as Record<string, { __endpoint?: unknown }>;
  expect(Object.keys(loaded).sort()).toEqual(["config", "user_auth"]);
  for (const name of ["config", "user_auth"]) {
    expect(loaded[name]?.__endpoint).toMatchObject({
      platform: "gcfv2",
      httpsTrigger: { invoker: ["public"] },
    });
  }
});
