/*
 * Holds the in-memory data directory to the shared suite, then checks injected failures and the
 * queue that orders operations. The failure tests seed a file, add a rule and make the call, then
 * look at the content through the peeks, which skip the queue. The ordering test relies on the
 * log, which records operations as they run and not as they are asked for.
 */
import { describe, expect, it } from "vitest";
import { dataDirectoryBehaviour } from "../testing/data-directory-behaviour.ts";
import { holdsTo } from "../testing/holds-to.ts";
import { FakeDataDirectory } from "./fake-data-directory.ts";

holdsTo(
  "FakeDataDirectory holds to the data directory's behaviour",
  dataDirectoryBehaviour,
  () => new FakeDataDirectory(),
);

describe("FakeDataDirectory failure injection", () => {
  it("a full disk fails the rewrite and keeps the old content, once", async () => {
    const dir = new FakeDataDirectory();
    dir.seed("db.json", "old");
    // With `times` left out the rule fires once. It is checked before the file is put in place, so
    // the old text survives.
    dir.injectFailure({ operation: "writeAtomic", path: "db.json" });
    await expect(dir.writeAtomic("db.json", "new")).rejects.toMatchObject({ name: "QuotaExceededError" });
    expect(await dir.readText("db.json")).toBe("old");
    await dir.writeAtomic("db.json", "new");
    expect(dir.peekText("db.json")).toBe("new");
  });

  it("a failure on another path or operation does not fire", async () => {
    const dir = new FakeDataDirectory();
    // Infinity less one is still Infinity, so this rule goes on firing until `clearFailures`.
    dir.injectFailure({ operation: "writeAtomic", path: "config.json", times: Number.POSITIVE_INFINITY });
    await dir.writeAtomic("db.json", "x");
    expect(await dir.readText("config.json")).toBeNull();
    await expect(dir.writeAtomic("config.json", "x")).rejects.toThrow("full");
    await expect(dir.writeAtomic("config.json", "x")).rejects.toThrow("full");
    dir.clearFailures();
    await dir.writeAtomic("config.json", "x");
  });

  it("a writer that fails mid-stream and is aborted leaves no trace", async () => {
    const dir = new FakeDataDirectory();
    dir.seed("resources/s.mdk", "old");
    dir.injectFailure({ operation: "write", path: "resources/s.mdk", error: new Error("device removed") });
    const writer = await dir.openWriter("resources/s.mdk");
    expect(dir.openWriterCount).toBe(1);
    await expect(writer.write(new Uint8Array([1]))).rejects.toThrow("device removed");
    // The failed write leaves the writer open and counted; ending it, here by abort, brings the
    // count to 0.
    await writer.abort();
    expect(dir.openWriterCount).toBe(0);
    expect(dir.files()).toEqual(["resources/s.mdk"]);
    expect(dir.peekText("resources/s.mdk")).toBe("old");
  });

  it("a failed commit drops the written bytes and keeps the target", async () => {
    const dir = new FakeDataDirectory();
    dir.seed("resources/s.mdk", "old");
    // No path is given, so the rule matches a commit on any file.
    dir.injectFailure({ operation: "commit" });
    const writer = await dir.openWriter("resources/s.mdk");
    await writer.write(new Uint8Array([1, 2]));
    await expect(writer.commit()).rejects.toMatchObject({ name: "QuotaExceededError" });
    // Commit gives up the writer before its queued step runs, so a failure there still leaves none
    // open.
    expect(dir.openWriterCount).toBe(0);
    expect(dir.peekText("resources/s.mdk")).toBe("old");
  });
});

describe("FakeDataDirectory ordering", () => {
  it("keeps one file's operations in call order while other files go on", async () => {
    const dir = new FakeDataDirectory();
    dir.seed("db.json", "a");
    const slow = dir.updateText("db.json", async (current) => {
      // A reader of another file is not held up by this update.
      expect(await dir.readText("config.json")).toBeNull();
      return `${current}b`;
    });
    const read = dir.readText("db.json");
    await slow;
    expect(await read).toBe("ab");
    // The update is logged before its callback is called, so it precedes the config.json read made
    // inside it. The db.json read waits for the update and sees "ab".
    expect(dir.log.map((entry) => `${entry.operation} ${entry.paths.join(",")}`)).toEqual([
      "updateText db.json",
      "readText config.json",
      "readText db.json",
    ]);
  });
});
