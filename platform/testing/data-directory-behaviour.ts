// What every DataDirectory must do, as runnable cases with their expected outcomes. The fake runs them
// under Vitest and the OPFS directory runs them in Chromium (e2e/platform), so both are held to the
// same answers: that is what lets app tests written on the fake stand for the real thing.
import type { DataDirectory } from "../contract.ts";
import { type BehaviourCase, outcome } from "./behaviour-case.ts";

/**
 * Null stays null here, so a missing file cannot be mistaken for an empty one.
 */
const text = (bytes: Uint8Array | null): string | null =>
  bytes === null ? null : new TextDecoder().decode(bytes);

/**
 * Each case assumes an empty directory at the start, since the root listings in the expected
 * values hold only what the case itself made.
 */
export const dataDirectoryBehaviour: ReadonlyArray<BehaviourCase<DataDirectory>> = [
  {
    name: "a missing file or directory is null, false or empty, never a failure",
    // The awaits run one after another and nothing is created first, so the nested paths lack
    // their directory as well as their file. Even then the answers are null or false, not a
    // NotFoundError.
    run: async (dir) => [
      await dir.readText("config.json"),
      await dir.readBytes("resources/a.mdk"),
      await dir.exists("db.json"),
      await dir.remove("db.json"),
      await dir.remove("resources/a.mdk"),
      await dir.removeDirectory("resources"),
      await dir.list("resources"),
      await dir.list(""),
    ],
    expected: [null, null, false, false, false, false, [], []],
  },
  {
    name: "a rewrite with shorter content leaves exactly the new content",
    run: async (dir) => {
      await dir.writeAtomic("db.json", '{"playlists":{"a":1},"downloads":[1,2,3]}');
      // The first text is 41 characters and this one is 2, so a write over the old bytes without
      // truncation would leave a 39-character tail.
      await dir.writeAtomic("db.json", "{}");
      // The root listing must hold the one name only, so a temporary file that stayed visible
      // after a write would fail the case.
      return [await dir.readText("db.json"), await dir.exists("db.json"), await dir.list("")];
    },
    expected: ["{}", true, ["db.json"]],
  },
  {
    name: "text goes in and out as UTF-8",
    run: async (dir) => {
      await dir.writeAtomic("config.json", '{"email":"zoë@example.com"}');
      // The text has 27 characters, but ë takes two bytes in UTF-8, which gives the expected
      // length of 28.
      return [await dir.readText("config.json"), (await dir.readBytes("config.json"))?.length];
    },
    expected: ['{"email":"zoë@example.com"}', 28],
  },
  {
    name: "overlapping rewrites and reads of one file run in call order and never find it missing",
    run: async (dir) => {
      await dir.writeAtomic("db.json", "v0");
      const reads: Array<Promise<string | null>> = [];
      const writes: Array<Promise<void>> = [];
      // Nothing is awaited inside the loop, so all the calls overlap. Read i is asked for just
      // before write i and must see the write before it: with i = 3 it gets "v2".
      for (let i = 1; i <= 8; i++) {
        reads.push(dir.readText("db.json"));
        writes.push(dir.writeAtomic("db.json", `v${i}`));
      }
      // This ninth read comes after the last write was asked for, so it must give "v8".
      reads.push(dir.readText("db.json"));
      await Promise.all(writes);
      return Promise.all(reads);
    },
    expected: ["v0", "v1", "v2", "v3", "v4", "v5", "v6", "v7", "v8"],
  },
  {
    name: "overlapping updates of one file all take effect",
    run: async (dir) => {
      await dir.writeAtomic("db.json", "[]");
      // Builds the callback for one number: it parses the current text, takes a missing file as an
      // empty list, and appends n.
      const add = (n: number) => (current: string | null) =>
        JSON.stringify([...JSON.parse(current ?? "[]"), n]);
      // All six updates start before any has finished. If two of them read the same text, the
      // later write would drop the other's number; the expected order also shows that they run in
      // call order.
      await Promise.all([1, 2, 3, 4, 5, 6].map((n) => dir.updateText("db.json", add(n))));
      return dir.readText("db.json");
    },
    expected: "[1,2,3,4,5,6]",
  },
  {
    name: "an update that changes nothing or fails leaves the file as it was",
    run: async (dir) => {
      await dir.writeAtomic("db.json", "kept");
      // A callback that returns null asks for no write, and the update itself then resolves to
      // null.
      const none = await dir.updateText("db.json", () => null);
      // An exception thrown in the callback must come back as a rejection with that same error,
      // with "kept" still in the file.
      const failed = await outcome(
        dir.updateText("db.json", () => {
          throw new RangeError("bad record");
        }),
      );
      // The file does not exist, so the callback receives null; its result creates the file and is
      // also what the update resolves to.
      const missing = await dir.updateText("other.json", (current) => `was ${current}`);
      return [none, failed, await dir.readText("db.json"), missing, await dir.readText("other.json")];
    },
    expected: [null, { rejected: "RangeError" }, "kept", "was null", "was null"],
  },
  {
    name: "a file needs its directory; a directory is made once and listed",
    run: async (dir) => {
      // Writing does not create the parent directory: before createDirectory it rejects with
      // NotFoundError.
      const early = await outcome(dir.writeAtomic("resources/a.mdk", "x"));
      await dir.createDirectory("resources");
      // Repeating the call must resolve, as a rejection here would fail the case.
      await dir.createDirectory("resources");
      await dir.createDirectory("artwork");
      // b.mdk is written before a.mdk, and resources is made before artwork, so the expected
      // listings hold only if names come back sorted.
      await dir.writeAtomic("resources/b.mdk", new Uint8Array([1, 2, 3]));
      await dir.writeAtomic("resources/a.mdk", new Uint8Array([9]));
      return [
        early,
        await dir.list(""),
        await dir.list("resources"),
        await outcome(dir.readBytes("resources/b.mdk")),
      ];
    },
    expected: [
      { rejected: "NotFoundError" },
      ["artwork", "resources"],
      ["a.mdk", "b.mdk"],
      { resolved: [1, 2, 3] },
    ],
  },
  {
    name: "removing a directory takes its files, after the operations already asked for on them",
    run: async (dir) => {
      await dir.createDirectory("resources");
      // The write, the removal and the look are issued without awaiting, so only their call order
      // ranks them. The removal must wait for the write, and the look must wait for the removal
      // and find nothing.
      const write = dir.writeAtomic("resources/a.mdk", "song");
      const removed = dir.removeDirectory("resources");
      const after = dir.exists("resources/a.mdk");
      await write;
      return [
        await removed,
        await after,
        await dir.list("resources"),
        await dir.removeDirectory("resources"),
      ];
    },
    expected: [true, false, [], false],
  },
  {
    name: "files and directories keep their kinds",
    // Operations meant for the other kind reject with TypeMismatchError, whereas exists answers
    // true for a directory and plain false for a path below a file.
    run: async (dir) => {
      await dir.createDirectory("artwork");
      await dir.writeAtomic("config.json", "{}");
      return [
        await outcome(dir.writeAtomic("artwork", "x")),
        await outcome(dir.readText("artwork")),
        await outcome(dir.remove("artwork")),
        await outcome(dir.createDirectory("config.json")),
        await outcome(dir.removeDirectory("config.json")),
        await dir.exists("artwork"),
        await dir.exists("config.json/x"),
        await dir.readText("config.json"),
      ];
    },
    expected: [
      { rejected: "TypeMismatchError" },
      { rejected: "TypeMismatchError" },
      { rejected: "TypeMismatchError" },
      { rejected: "TypeMismatchError" },
      { rejected: "TypeMismatchError" },
      true,
      false,
      "{}",
    ],
  },
  {
    name: "paths that are not plain names are refused by a rejection",
    // The calls must return rejected promises: a synchronous throw would escape outcome and fail
    // the whole case. Three segments are already too deep, and a trailing slash is refused as
    // well.
    run: async (dir) =>
      Promise.all(
        [
          "",
          "../db.json",
          "a/b/c",
          ".hidden",
          "resources/",
          "/db.json",
          "a\\b",
          "resources/..",
          "x\u0000y",
        ].map((path) => outcome(dir.writeAtomic(path, "x"))),
      ),
    expected: Array.from({ length: 9 }, () => ({ rejected: "TypeError" })),
  },
  {
    name: "a writer's bytes appear only on commit, whole, and abort keeps the old content",
    run: async (dir) => {
      await dir.createDirectory("resources");
      await dir.writeAtomic("resources/old.mdk", "old");
      const writer = await dir.openWriter("resources/new.mdk");
      await writer.write(new Uint8Array([1, 2]));
      await writer.write(new Uint8Array([3]));
      // Three bytes are written by now, yet neither exists nor list may show the file before
      // commit.
      const before = [await dir.exists("resources/new.mdk"), await dir.list("resources")];
      await writer.commit();
      const committed = await dir.readBytes("resources/new.mdk");
      // Commit ends the writer, so a further write or a second commit rejects with
      // InvalidStateError.
      const late = await outcome(writer.write(new Uint8Array([4])));
      const again = await outcome(writer.commit());
      const replacing = await dir.openWriter("resources/old.mdk");
      await replacing.write(new Uint8Array([7, 7, 7, 7]));
      const duringWrite = text(await dir.readBytes("resources/old.mdk"));
      await replacing.abort();
      // Abort may be repeated; this second call has no outcome around it, so it must resolve.
      await replacing.abort();
      return [
        before,
        committed && [...committed],
        late,
        again,
        duringWrite,
        await dir.readText("resources/old.mdk"),
        await dir.list("resources"),
      ];
    },
    expected: [
      [false, ["old.mdk"]],
      [1, 2, 3],
      { rejected: "InvalidStateError" },
      { rejected: "InvalidStateError" },
      "old",
      "old",
      ["new.mdk", "old.mdk"],
    ],
  },
  {
    name: "a writer needs its directory; removing the directory mid-write ends the writer",
    run: async (dir) => {
      const early = await outcome(dir.openWriter("resources/a.mdk"));
      await dir.createDirectory("resources");
      const writer = await dir.openWriter("resources/a.mdk");
      await writer.write(new Uint8Array([1]));
      // An open writer does not block the removal. Its later write and commit then reject with
      // NotFoundError, while abort still resolves.
      const removed = await dir.removeDirectory("resources");
      const write = await outcome(writer.write(new Uint8Array([2])));
      const commit = await outcome(writer.commit());
      await writer.abort();
      // The directory is made again to show that the ended writer's byte does not turn up in it.
      await dir.createDirectory("resources");
      return [early, removed, write, commit, await dir.list("resources")];
    },
    expected: [
      { rejected: "NotFoundError" },
      true,
      { rejected: "NotFoundError" },
      { rejected: "NotFoundError" },
      [],
    ],
  },
  {
    name: "rename replaces the target and needs a source",
    run: async (dir) => {
      await dir.createDirectory("resources");
      await dir.writeAtomic("db.json", "new");
      await dir.writeAtomic("db.old", "old");
      // The target already exists, so "old" must give way to "new" without an error.
      await dir.rename("db.json", "db.old");
      await dir.rename("db.old", "resources/db.json");
      // The entries run in order, so the last read shows that the failed rename to a missing
      // directory left its source in place.
      return [
        await dir.list(""),
        await dir.readText("resources/db.json"),
        await outcome(dir.rename("missing.json", "db.json")),
        await outcome(dir.rename("resources/db.json", "nowhere/db.json")),
        await dir.readText("resources/db.json"),
      ];
    },
    expected: [["resources"], "new", { rejected: "NotFoundError" }, { rejected: "NotFoundError" }, "new"],
  },
];
