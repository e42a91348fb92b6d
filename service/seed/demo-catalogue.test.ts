import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Database, Json, Namespace, QuerySpec } from "../database/contract.ts";
import { openDatabase } from "../database/engine/engine.ts";
import { memoryLog } from "../log.ts";
import { type Settings, settingsFromEnv } from "../settings.ts";
import { type LocalObjectStore, openObjectStore } from "../storage/object-store.ts";
import { seedDemoCatalogue } from "./demo-catalogue.ts";

let dir: string;
let settings: Settings;
let database: Database;
let objects: LocalObjectStore;
let catalogue: Namespace;
const log = memoryLog();

function open() {
  database = openDatabase({ dir, log });
  objects = openObjectStore({
    dir: join(dir, "storage"),
    buckets: [settings.catalogue.bucket, settings.media.bucket],
    log,
  });
  catalogue = database.namespace(settings.catalogue.namespace);
}
function close() {
  objects.close();
  database.close();
}
const seed = () => seedDemoCatalogue({ settings, database, objects, log });

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "qolva-seed-"));
  settings = settingsFromEnv({ QOLVA_DATA: dir, PORT: "0" });
  open();
});
afterEach(() => {
  close();
  rmSync(dir, { recursive: true, force: true });
});

type Row = Record<string, Json>;
const records = (path: string): Record<string, Row> => (catalogue.get([path]) ?? {}) as Record<string, Row>;
const prefix = (field: string, text: string): QuerySpec => ({
  index: { kind: "child", path: [field] },
  start: { value: text, inclusive: true },
  end: { value: `${text}\uf8ff`, inclusive: true },
});
const byTimeStamp = (count: number): QuerySpec => ({
  index: { kind: "child", path: ["timeStamp"] },
  limit: { count, from: "first" },
});
const byKey = (count: number, from: "first" | "last"): QuerySpec => ({
  index: { kind: "key" },
  limit: { count, from },
});

describe("the demo catalogue on first start", () => {
  beforeEach(seed);

  it("holds enough songs, albums and artists to page through every list, under push-id-like keys", () => {
    const songs = Object.entries(records("songs")).filter(([, song]) => "songTitle" in song);
    const albums = Object.entries(records("albums")).filter(([, album]) => "albumTitle" in album);
    expect(songs).toHaveLength(250);
    expect(albums).toHaveLength(30);
    expect(Object.keys(records("artists")).length).toBeGreaterThanOrEqual(12);
    for (const [key] of [...songs, ...albums]) expect(key).toMatch(/^-[-0-9A-Za-z_]{19}$/);
    for (const [, song] of songs) {
      expect(song).toMatchObject({
        iframe: expect.stringMatching(/\.mp3$/),
        image: expect.stringMatching(/^data:image\/svg\+xml,/),
      });
      expect(typeof song.timeStamp).toBe("number");
    }
    for (const [, album] of albums) {
      expect(album).toMatchObject({
        Artist: expect.any(String),
        releaseDate: expect.any(String),
        timeStamp: expect.any(Number),
      });
    }
  });

  it("puts each marker first by timeStamp and last by key", () => {
    for (const [path, marker, title] of [
      ["songs", "all", "songTitle"],
      ["albums", "albums", "albumTitle"],
    ] as const) {
      const value = catalogue.get([path, marker]) as Row;
      expect(value).not.toBeNull();
      expect(value).not.toHaveProperty(title);
      expect(value).not.toHaveProperty("timeStamp");
      expect(catalogue.query([path], byTimeStamp(5))[0]?.[0]).toBe(marker);
      expect(catalogue.query([path], byKey(1, "last"))[0]?.[0]).toBe(marker);
    }
  });

  it("finds every Tracklist title of every album by a prefix query on songTitle", () => {
    for (const album of Object.values(records("albums"))) {
      if (!("Tracklist" in album)) continue;
      const titles = Object.values(album.Tracklist as Record<string, string>);
      expect(titles.length).toBeGreaterThan(0);
      for (const title of titles) {
        const found = catalogue.query(["songs"], prefix("songTitle", title));
        expect(found.some(([, song]) => (song as Row).songTitle === title)).toBe(true);
      }
    }
  });

  it("holds the cases the pages must cope with", () => {
    const songs = Object.values(records("songs")).filter((song) => "songTitle" in song);
    expect(songs.some((song) => !("streamCount" in song))).toBe(true);
    expect(songs.some((song) => song.streamCount === 0)).toBe(true);
    const artistsByTitle = new Map<string, Set<string>>();
    for (const { songTitle, artist } of songs) {
      artistsByTitle.set(
        String(songTitle),
        (artistsByTitle.get(String(songTitle)) ?? new Set()).add(String(artist)),
      );
    }
    expect([...artistsByTitle.values()].some((artists) => artists.size > 1)).toBe(true);

    const novas = catalogue
      .query(["artists"], prefix("artistName", "Nova"))
      .map(([, a]) => (a as Row).artistName);
    expect(novas).toEqual(["Nova", "Nova Lights"]);
    const albumArtists = new Set(Object.values(records("albums")).map((album) => album.Artist));
    const artistNames = Object.values(records("artists")).map((artist) => artist.artistName);
    expect(artistNames.some((name) => albumArtists.has(name))).toBe(true);
    expect(artistNames.some((name) => !albumArtists.has(name))).toBe(true);
  });

  it("has recommended playlists, one with an empty slot", () => {
    const playlists = Object.values(records("playlists"));
    expect(playlists.length).toBeGreaterThan(2);
    for (const playlist of playlists)
      expect(playlist).toMatchObject({ playlistName: expect.any(String), artwork: expect.any(String) });
    const gapped = playlists
      .map((playlist) => Object.keys(playlist.tracks as object))
      .find((keys) => !keys.includes("1"));
    expect(gapped).toEqual(expect.arrayContaining(["0", "2"]));
  });

  it("has popular artists with and without genre, whose images are in the catalogue bucket", async () => {
    const popular = Object.values(records("popularArtists"));
    expect(popular.some((artist) => "genre" in artist)).toBe(true);
    expect(popular.some((artist) => !("genre" in artist))).toBe(true);
    for (const artist of popular) {
      const image = await objects.stat(settings.catalogue.bucket, `artistImages/${artist.artistImage}`);
      expect(image).toMatchObject({ contentType: "image/svg+xml" });
    }
  });
});

describe("seeding again", () => {
  it("leaves a catalogue that is not empty alone", async () => {
    await seed();
    const [key] = catalogue.query(["songs"], byKey(1, "first"))[0] ?? [];
    await catalogue.set(["songs", key ?? "", "streamCount"], 12345);
    await seed();
    expect(catalogue.get(["songs", key ?? "", "streamCount"])).toBe(12345);
    expect(Object.keys(records("songs"))).toHaveLength(251);
  });

  it("can still make a song's audio after a restart", async () => {
    await seed();
    const song = Object.values(records("songs")).find((record) => "iframe" in record);
    const name = `songsAll/${song?.iframe}`;
    close();
    open();
    expect(objects.peek(settings.media.bucket, name)).toBeNull();
    await seed();
    expect(await objects.stat(settings.media.bucket, name)).toMatchObject({ contentType: "audio/mpeg" });
  });

  it("does not seed a catalogue the operator filled", async () => {
    await catalogue.set(["songs", "-Nimported0000000000"], { songTitle: "Own Song", artist: "Me" });
    await seed();
    expect(Object.keys(records("songs"))).toEqual(["-Nimported0000000000"]);
    expect(await objects.list(settings.media.bucket, "songsAll/")).toEqual([]);
  });
});
