import { describe, expect, it } from "vitest";
import type { Path } from "../contract.ts";
import { ListenIndex } from "./listen-index.ts";

const item = (text: string) => ({ path: text === "" ? [] : text.split("/"), text });

describe("ListenIndex", () => {
  const root = item("");
  const songs = item("songs");
  const song = item("songs/s1");
  const count = item("songs/s1/streamCount");
  const other = item("songs/s2");
  const albums = item("albums");
  const build = () => {
    const index = new ListenIndex<{ path: Path; text: string }>();
    for (const listen of [root, songs, song, count, other, albums]) index.add(listen);
    return index;
  };

  it.each([
    ["songs/s1", ["", "songs", "songs/s1", "songs/s1/streamCount"]],
    ["songs/s1/artist", ["", "songs", "songs/s1"]],
    ["songs", ["", "songs", "songs/s1", "songs/s1/streamCount", "songs/s2"]],
    ["", ["", "songs", "songs/s1", "songs/s1/streamCount", "songs/s2", "albums"]],
    ["artists/a1", [""]],
  ])("a change at %j touches the listens above and below it", (changed, expected) => {
    const found = [...build().related(changed === "" ? [] : changed.split("/"))].map((listen) => listen.text);
    expect(found.sort()).toEqual([...expected].sort());
  });

  it("forgets removed listens and keeps the rest", () => {
    const index = build();
    index.remove(count);
    index.remove(song);
    index.remove(song);
    expect(index.size).toBe(4);
    expect([...index.related(["songs", "s1", "streamCount"])].map((listen) => listen.text).sort()).toEqual([
      "",
      "songs",
    ]);
  });
});
