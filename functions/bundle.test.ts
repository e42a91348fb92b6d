// The staged deploy kit on its own: staged outside the checkout, where no node_modules of ours is
// above it, the functions' entry loads in plain Node with the dependencies the staging installed,
// at the versions of this checkout's lock, and declares both endpoints as public HTTPS functions, as
// `firebase deploy` reads them.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { afterAll, expect, it } from "vitest";
import { ROOT, stageProjects } from "./bundle.ts";

const out = mkdtempSync(join(tmpdir(), "qolva-staged-"));
afterAll(() => rmSync(out, { recursive: true, force: true }));

const json = (file: string) => JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;

it("stages a media project whose functions load where no checkout is near", {
  timeout: 180_000,
}, async () => {
  expect(relative(ROOT, out).startsWith("..")).toBe(true);
  expect(out.startsWith("/work/")).toBe(false);
  const app = join(out, "app");
  mkdirSync(app);
  writeFileSync(join(app, "index.html"), "<!doctype html><title>Qolva</title>");
  const into = join(out, "projects");
  await stageProjects({ into, appDir: app });

  const media = join(into, "media");
  for (const file of ["firebase.json", ".firebaserc", "rules/database.rules.json", "public/index.html"])
    expect(existsSync(join(media, file)), file).toBe(true);
  expect(existsSync(join(into, "catalogue", "rules", "storage.rules"))).toBe(true);

  // Pinned to what the tests here ran with, in the manifest, the lock and the installed tree.
  const functions = join(media, "functions");
  const manifest = json(join(functions, "package.json"));
  const lock = json(join(functions, "package-lock.json")) as {
    packages: Record<string, { version?: string }>;
  };
  for (const name of ["firebase-admin", "firebase-functions", "qs"]) {
    const tested = json(join(ROOT, "node_modules", name, "package.json")).version;
    expect((manifest.dependencies as Record<string, string>)[name]).toBe(tested);
    expect(lock.packages[`node_modules/${name}`]?.version).toBe(tested);
    expect(json(join(functions, "node_modules", name, "package.json")).version).toBe(tested);
  }

  const loaded = execFileSync(
    process.execPath,
    [
      "--input-type=module",
      "-e",
      `const m = await import("./lib/index.js");
       console.log(JSON.stringify(Object.fromEntries(Object.entries(m).map(([k, v]) => [k, v.__endpoint]))));`,
    ],
    { cwd: functions, encoding: "utf8", env: { PATH: process.env.PATH } },
  );
  const endpoints = JSON.parse(loaded) as Record<string, unknown>;
  expect(Object.keys(endpoints).sort()).toEqual(["config", "user_auth"]);
  for (const name of ["config", "user_auth"]) {
    expect(endpoints[name]).toMatchObject({ platform: "gcfv2", httpsTrigger: { invoker: ["public"] } });
  }
});
