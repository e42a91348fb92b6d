import { beforeEach, describe, expect, it } from "vitest";
import { initState, State } from "./state.ts";
import { resetState } from "./testing/reset-state.ts";

beforeEach(() => resetState());

describe("the state record", () => {
  it("exists with its initial values before anything runs, the absent fields absent", () => {
    expect(State.q_).toEqual([]);
    expect(State.currentlyPlaying).toBeNull();
    expect(State.mouse_state).toEqual({ uplistener: 0, mouseup: true });
    expect(State.filesystem).toEqual({ databaseCopy: null, configsCopy: null, isCreated: false });
    expect(State.SystemDirectory).toBe("file:///storage/emulated/0/Android/data/com.qolva.qolva");
    expect(State.fileTypes).toEqual({ json: "application/json", music: ".mdk" });
    expect(State.directories).toEqual({ songsFiles: "resources", artwork: "artwork" });
    expect(State.files).toEqual({ configs: "config.json", database: "db.json" });
    expect([State.downloadCounter, State.errorTicket, State.deleteState]).toEqual([0, 0, false]);
    for (const field of [
      "usr_",
      "DirEntry",
      "songToplay",
      "last_item_key",
      "songs_and_ids",
      "downloadProgress",
    ]) {
      expect(field in State).toBe(false);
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
      (State.files as { database: string }).database = "other.json";
    }).toThrow(TypeError);
  });
});
