import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { claimDataDir, lockFileOf } from "../storage/data-dir-lock.ts";
import { id3Tag } from "./testing/id3.ts";
import { tinyMp3 } from "./testing/tiny-mp3.ts";

let root: string;
let data: string;
let music: string;

function runImport(...args: string[]) {
  return spawnSync(process.execPath, ["--import", "tsx", "service/import.ts", ...args], {
    cwd: join(import.meta.dirname, "..", ".."),
    env: { ...process.env, QOLVA_DATA: data },
    encoding: "utf8",
    timeout: 60_000,
  });
}

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), "qolva-import-cli-"));
  data = join(root, "data");
  music = join(root, "music");
  mkdirSync(data);
  mkdirSync(music);
  writeFileSync(
    join(music, "one.mp3"),
    Buffer.concat([id3Tag({ title: "Only One", artist: "Solo" }), await tinyMp3(330)]),
  );
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("npm run import", () => {
  it("imports the folder and prints a summary", () => {
    const run = runImport(music);
    expect(run.stderr).not.toContain("Import failed");
    expect(run.status).toBe(0);
    expect(run.stdout).toContain("Songs: 1 added, 0 updated.");
  });

  it("refuses to run while another live process holds the data directory", () => {
    // This test's own process is alive and is not the importer's, as a running service would be.
    claimDataDir(data, "service");
    const run = runImport(music);
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`(process ${process.pid})`);
    expect(run.stderr).toContain(lockFileOf(data));
  });

  it("explains its use when no folder is given", () => {
    const run = runImport();
    expect(run.status).toBe(2);
    expect(run.stderr).toContain("Usage: npm run import -- <folder");
  });
});
