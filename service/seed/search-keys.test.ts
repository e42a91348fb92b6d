// The start-up migration that gives older catalogue records their search keys.
import { afterEach, describe, expect, it } from "vitest";
import type { Json, Namespace } from "../database/contract.ts";
import { openTempDatabase, type TempDatabase } from "../database/testing/temp-engine.ts";
import { memoryLog } from "../log.ts";
import { addSearchKeys, addSearchKeysOnce } from "./search-keys.ts";

let temp: TempDatabase | null = null;
afterEach(() => {
  temp?.cleanup();
  temp = null;
});

const OLDER: Record<string, Json> = {
  songs: {
    all: { marker: true },
    a: { songTitle: "Ümlaut", artist: "X" },
    b: { songTitle: "AC/DC Live", songTitleSearch: "acdc live", artist: "AC/DC" },
    c: { songTitle: "Renamed", songTitleSearch: "old name", artist: "X" },
  },
  artists: { d: { artistName: "AC/DC", artistImage: "" } },
  albums: { albums: { marker: true }, e: { albumTitle: "Sunny Side", Artist: "X", Tracklist: ["a"] } },
};

async function olderCatalogue(): Promise<Namespace> {
  temp = openTempDatabase();
  const catalogue = temp.db.namespace("catalogue");
  await catalogue.update([], OLDER);
  return catalogue;
}

describe("adding search keys on start", () => {
  it("writes the missing and stale keys beside each name and leaves the rest as it was", async () => {
    const catalogue = await olderCatalogue();
    expect(await addSearchKeys(catalogue, memoryLog())).toBe(4);
    expect(catalogue.get(["songs", "a"])).toEqual({
      songTitle: "Ümlaut",
      songTitleSearch: "umlaut",
      artist: "X",
    });
    expect(catalogue.get(["songs", "c", "songTitleSearch"])).toBe("renamed");
    expect(catalogue.get(["artists", "d", "artistNameSearch"])).toBe("acdc");
    expect(catalogue.get(["albums", "e", "albumTitleSearch"])).toBe("sunny side");
    expect(catalogue.get(["songs", "all"])).toEqual({ marker: true });
    expect(catalogue.get(["albums", "albums"])).toEqual({ marker: true });
  });

  it("does nothing the second time, also after a restart", async () => {
    const catalogue = await olderCatalogue();
    await addSearchKeys(catalogue, memoryLog());
    const after = catalogue.get([]);
    const reopened = (temp as TempDatabase).reopen().namespace("catalogue");
    expect(reopened.get([])).toEqual(after);
    expect(await addSearchKeys(reopened, memoryLog())).toBe(0);
  });

  it("writes every key in one update, so a failed one leaves nothing half done", async () => {
    const catalogue = await olderCatalogue();
    const updates: Array<Record<string, Json>> = [];
    const update = (path: string[], changes: Record<string, Json>) => {
      updates.push(changes);
      return catalogue.update(path, changes);
    };
    const watched: Namespace = Object.create(catalogue, { update: { value: update } });
    await addSearchKeys(watched, memoryLog());
    expect(updates.map((changes) => Object.keys(changes).length)).toEqual([4]);
  });

  it("runs once per data directory: a later start reads no record to look for missing keys", async () => {
    const catalogue = await olderCatalogue();
    const dir = (temp as TempDatabase).dir;
    expect(await addSearchKeysOnce(catalogue, dir, memoryLog())).toBe(4);
    // A record without its key, as only an operator's own write could leave now, stays as it is.
    await catalogue.set(["songs", "f"], { songTitle: "Later", artist: "X" });
    const reads: string[][] = [];
    const watched: Namespace = Object.create(catalogue, {
      get: {
        value: (path: string[]) => {
          reads.push(path);
          return catalogue.get(path);
        },
      },
    });
    expect(await addSearchKeysOnce(watched, dir, memoryLog())).toBe(0);
    expect(reads).toEqual([]);
  });
});
