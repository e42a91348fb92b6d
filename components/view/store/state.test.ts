import { beforeEach, describe, expect, it } from "vitest";
import { STORAGE } from "../../system/storage-layout.ts";
import { initialStateRecord, initState, State } from "./state.ts";
import { resetState } from "./testing/reset-state.ts";

beforeEach(() => resetState());

describe("the state record", () => {
  it("starts each run afresh: what one run wrote into its lists and records is not in the next", () => {
    const before = { q_: State.q_, filesystem: State.filesystem, mouse: State.mouse_state };
    State.q_.push({ songTitle: "T", artist: "A", songID: "s", artwork: "", iframe: "i" });
    State.playlistsToDelete.push("-P1");
    State.filesystem.isCreated = true;
    State.mouse_state.mouseup = false;
    State.usr_ = { playlists: {}, ky: "uid-1" };
    State.songs_and_ids = { songs: [] };
    State.downloadCounter = 3;
    resetState();
    // Initial values made anew each time: a list shared between runs would come back filled.
    expect(State).toEqual(initialStateRecord());
    expect(initialStateRecord().q_).toEqual([]);
    expect(State.q_).not.toBe(before.q_);
    expect(State.filesystem).not.toBe(before.filesystem);
    expect(State.mouse_state).not.toBe(before.mouse);
    for (const field of ["usr_", "songs_and_ids", "DirEntry", "songToplay", "downloadProgress"]) {
      expect(field in State, field).toBe(false);
    }
  });

  it("is not replaced by a second initialisation: fields written before it keep their values", () => {
    const first = initState();
    State.usr_ = { playlists: {}, ky: "uid-1" };
    State.q_.push({ songTitle: "T", artist: "A", songID: "s", artwork: "", iframe: "i" });
    const second = initState();
    expect(second).toBe(first);
    expect(second.usr_?.ky).toBe("uid-1");
    expect(second.q_).toHaveLength(1);
  });

  it("keeps its constants unwritable", () => {
    expect(() => {
      (STORAGE.files as { database: string }).database = "other.json";
    }).toThrow(TypeError);
  });
});
