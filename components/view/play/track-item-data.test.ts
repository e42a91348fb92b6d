// The contract between the browsing pages' track items and the player.
import { afterEach, describe, expect, it } from "vitest";
import { el } from "../dom.ts";
import { readTrackItem, trackItemAttributes } from "./track-item-data.ts";

const item = (title: string, artist = "Ann") =>
  el("li", { attrs: trackItemAttributes({ title, artist, songid: `-k${title}`, image: `${title}.jpg` }) }, [
    el("span", { class: "title" }, [title]),
  ]);

function list(kind: string, ...items: HTMLElement[]): HTMLElement {
  return el("ol", { attrs: { "data-track-list": kind } }, items);
}

afterEach(() => document.body.replaceChildren());

describe("reading a tapped track item", () => {
  it("reads the item an inner element belongs to, with its list and its place in it", () => {
    const items = ["A", "B", "C"].map((t) => item(t));
    document.body.append(list("album", ...items));
    const reading = readTrackItem(items[1]?.querySelector(".title") as Element);
    expect(reading).toMatchObject({ title: "B", artist: "Ann", songid: "-kB", image: "B.jpg", kind: "" });
    expect(reading?.list?.kind).toBe("album");
    expect(reading?.list?.position).toBe(1);
    expect(reading?.list?.items.map((i) => i.title)).toEqual(["A", "B", "C"]);
  });

  it("counts only the items of the tapped list, not those of a page of the same kind beneath it", () => {
    const below = list("album", item("X"), item("Y"));
    const mine = ["A", "B"].map((t) => item(t));
    document.body.append(below, el("section", {}, [list("album", ...mine)]));
    const reading = readTrackItem(mine[1] as Element);
    expect(reading?.list?.items.map((i) => i.title)).toEqual(["A", "B"]);
    expect(reading?.list?.position).toBe(1);
  });

  it.each(["album", "playlist", "userplaylist", "popular"])("queues the whole list of kind %s", (kind) => {
    const tapped = item("A");
    document.body.append(list(kind, tapped));
    expect(readTrackItem(tapped)?.list?.kind).toBe(kind);
  });

  it.each(["home", "latest", "search", "favourites", "downloads", "release"])(
    "plays an item of a %s list alone",
    (kind) => {
      const tapped = item("A");
      document.body.append(list(kind, tapped));
      expect(readTrackItem(tapped)).toMatchObject({ title: "A", list: null });
    },
  );

  it("reads nothing from an element outside any track item or from an item without a title", () => {
    const stray = el("button");
    const untitled = el("li", { attrs: { "data-track-item": "", "data-artist": "Ann" } });
    document.body.append(stray, untitled);
    expect(readTrackItem(stray)).toBeNull();
    expect(readTrackItem(untitled)).toBeNull();
  });

  it("carries the kind of a latest release card", () => {
    const card = el("div", {
      attrs: trackItemAttributes({ title: "Album X", artist: "Ann", kind: "album" }),
    });
    document.body.append(card);
    expect(readTrackItem(card)).toMatchObject({ title: "Album X", artist: "Ann", kind: "album", list: null });
  });
});
