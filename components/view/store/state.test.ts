import { beforeEach, describe, expect, it } from "vitest";
import { STORAGE } from "../../system/storage-layout.ts";
import { initialStateRecord, State } from "./state.ts";
import { resetState } from "./testing/reset-state.ts";

beforeEach(() => resetState());

describe("the state record", () => {
  it("starts each run afresh: what one run wrote into its lists and records is not in the next", () => {
    const before = { filesystem: State.filesystem };
    State.playlistsToDelete.push("-P1");
    State.filesystem.isCreated = true;
    State.usr_ = { playlists: {}, ky: "uid-1" };
    resetState();
    // Initial values made anew each time: a list shared between runs would come back filled.
    expect(State).toEqual(initialStateRecord());
    expect(State.filesystem).not.toBe(before.filesystem);
    for (const field of ["usr_", "songs_and_ids", "DirEntry", "songToplay", "downloadProgress"]) {
      expect(field in State, field).toBe(false);
    }
  });

  it("keeps its constants unwritable", () => {
    expect(() => {
      (STORAGE.files as { database: string }).database = "other.json";
    }).toThrow(TypeError);
  });
});
