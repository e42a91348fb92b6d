import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database, Json, Namespace, QuerySpec } from "../database/contract.ts";
import { openDatabase } from "../database/engine/engine.ts";
import { memoryLog } from "../log.ts";
import { type Settings, settingsFromEnv } from "../settings.ts";
import { type LocalObjectStore, openObjectStore } from "../storage/object-store.ts";
import { type ImportProgress, type ImportSummary, importFolder } from "./import-folder.ts";
import { localTarget } from "./import-target.ts";
import { id3Tag } from "./testing/id3.ts";
import { tinyMp3 } from "./testing/tiny-mp3.ts";

type Row = Record<string, Json>;
let root: string;
let music: string;
let settings: Settings;
let database: Database;
let objects: LocalObjectStore;
let catalogue: Namespace;
let first: ImportSummary;
const log = memoryLog();
const reported: ImportProgress[] = [];

const SMALL_PNG = Buffer.concat([Buffer.from("89504e470d0a1a0a", "hex"), Buffer.alloc(200, 1)]);
const LARGE_JPEG = Buffer.concat([Buffer.from("ffd8ffe0", "hex"), Buffer.alloc(20_000, 7)]);

const importMusic = () =>
  importFolder({
    folder: music,
    target: localTarget({ settings, database, objects }),
    log,
    now: () => 1_700_000_000_000,
    onProgress: (progress) => reported.push(progress),
  });
const songs = () =>
  Object.entries((catalogue.get(["songs"]) ?? {}) as Record<string, Row>).filter(
    ([, song]) => "songTitle" in song,
  );
const albums = () =>
  Object.entries((catalogue.get(["albums"]) ?? {}) as Record<string, Row>).filter(
    ([, album]) => "albumTitle" in album,
  );
const song = (title: string) => songs().find(([, record]) => record.songTitle === title);

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "qolva-import-"));
  music = join(root, "music");
  mkdirSync(join(music, "Test Album"), { recursive: true });
  mkdirSync(join(music, "loose"));
  const album = { artist: "Test Band", album: "Test Album", year: "2021" };
  writeFileSync(
    join(music, "Test Album", "a.mp3"),
    Buffer.concat([
      id3Tag({
        ...album,
        title: "Second Wind",
        track: "2/2",
        picture: { mime: "image/png", data: SMALL_PNG },
      }),
      await tinyMp3(440),
    ]),
  );
  writeFileSync(
    join(music, "Test Album", "b.mp3"),
    Buffer.concat([
      id3Tag({
        ...album,
        title: "First Light",
        track: "1/2",
        picture: { mime: "image/jpeg", data: LARGE_JPEG },
      }),
      await tinyMp3(523),
    ]),
  );
  writeFileSync(join(music, "loose", "Untagged Tune.mp3"), await tinyMp3(660));
  writeFileSync(join(music, "loose", "broken.flac"), "this is no audio at all");
  writeFileSync(join(music, "notes.txt"), "not music, not even looked at");

  const data = join(root, "data");
  settings = settingsFromEnv({ QOLVA_DATA: data, PORT: "8787", QOLVA_PUBLIC_HOST: "music.local" });
  database = openDatabase({ dir: data, log });
  objects = openObjectStore({
    dir: join(data, "storage"),
    buckets: [settings.catalogue.bucket, settings.media.bucket],
    log,
  });
  catalogue = database.namespace(settings.catalogue.namespace);
  first = await importMusic();
});

afterAll(() => {
  objects.close();
  database.close();
  rmSync(root, { recursive: true, force: true });
});

describe("importing a folder", () => {
  it("adds the songs it can read and reports the file it cannot", () => {
    expect(first).toMatchObject({ songsAdded: 3, songsUpdated: 0, albumsAdded: 1, artistsAdded: 2 });
    expect(first.skipped).toEqual([{ file: join("loose", "broken.flac"), reason: expect.any(String) }]);
    expect(song("Untagged Tune")?.[1]).toMatchObject({ artist: "Unknown Artist", streamCount: 0 });
  });

  it("stores each audio file under songsAll/ of the media bucket as the song's iframe", async () => {
    const [key, record] = song("First Light") ?? [];
    expect(record?.iframe).toBe(`${key}.mp3`);
    const stored = await objects.stat(settings.media.bucket, `songsAll/${record?.iframe}`);
    expect(stored).toMatchObject({
      contentType: "audio/mpeg",
      size: statSync(join(music, "Test Album", "b.mp3")).size,
    });
  });

  it("makes the album with its Tracklist in track order, each title found by a prefix query", () => {
    const [, album] = albums()[0] ?? [];
    expect(album).toMatchObject({ albumTitle: "Test Album", Artist: "Test Band", releaseDate: "2021" });
    expect(album?.timeStamp).toBe(Date.UTC(2021, 0, 1));
    const tracklist = Object.values(album?.Tracklist as Record<string, string>);
    expect(tracklist).toEqual(["First Light", "Second Wind"]);
    for (const title of tracklist) {
      const query: QuerySpec = {
        index: { kind: "child", path: ["songTitle"] },
        start: { value: title, inclusive: true },
        end: { value: `${title}\uf8ff`, inclusive: true },
      };
      expect(catalogue.query(["songs"], query).map(([, s]) => (s as Row).songTitle)).toContain(title);
    }
  });

  it("puts small covers into the record and large ones into the catalogue bucket at the public address", async () => {
    expect(song("Second Wind")?.[1]?.image).toBe(`data:image/png;base64,${SMALL_PNG.toString("base64")}`);
    const address = String(song("First Light")?.[1]?.image);
    const match = /^http:\/\/music\.local:8787\/v0\/b\/([^/]+)\/o\/([^?]+)\?alt=media&token=(.+)$/.exec(
      address,
    );
    expect(match?.[1]).toBe(settings.catalogue.bucket);
    const stored = await objects.stat(settings.catalogue.bucket, decodeURIComponent(match?.[2] ?? ""));
    expect(stored).toMatchObject({
      contentType: "image/jpeg",
      size: LARGE_JPEG.length,
      downloadTokens: match?.[3],
    });
    expect(albums()[0]?.[1]?.albumArtwork).toBe(address);
  });

  it("adds the artists and the markers the newest lists need", () => {
    const artists = Object.values((catalogue.get(["artists"]) ?? {}) as Record<string, Row>).map(
      (a) => a.artistName,
    );
    expect(artists.sort()).toEqual(["Test Band", "Unknown Artist"]);
    expect(catalogue.get(["songs", "all"])).not.toBeNull();
    expect(catalogue.get(["albums", "albums"])).not.toBeNull();
  });

  it("tells its progress before each file and once at the end, counting the files it skips", () => {
    const relative = (...parts: string[]) => join(...parts);
    expect(reported.slice(0, 5)).toEqual([
      { done: 0, total: 4, current: relative("Test Album", "a.mp3"), errors: 0 },
      { done: 1, total: 4, current: relative("Test Album", "b.mp3"), errors: 0 },
      { done: 2, total: 4, current: relative("loose", "Untagged Tune.mp3"), errors: 0 },
      { done: 3, total: 4, current: relative("loose", "broken.flac"), errors: 0 },
      { done: 4, total: 4, current: null, errors: 1 },
    ]);
  });

  it("updates instead of duplicating when the folder is imported again", async () => {
    const [key] = song("First Light") ?? [];
    await catalogue.set(["songs", key ?? "", "streamCount"], 42);
    const before = songs()
      .map(([songKey]) => songKey)
      .sort();
    const again = await importMusic();
    expect(again).toMatchObject({
      songsAdded: 0,
      songsUpdated: 3,
      albumsAdded: 0,
      albumsUpdated: 1,
      artistsAdded: 0,
    });
    expect(
      songs()
        .map(([songKey]) => songKey)
        .sort(),
    ).toEqual(before);
    expect(albums()).toHaveLength(1);
    expect(song("First Light")?.[1]).toMatchObject({ streamCount: 42, iframe: `${key}.mp3` });
    expect(Object.values(albums()[0]?.[1]?.Tracklist as Record<string, string>)).toEqual([
      "First Light",
      "Second Wind",
    ]);
  });
});

describe("artist names with a slash", () => {
  it("keeps AC/DC whole as the song's, the album's and the artist's name", async () => {
    const folder = join(root, "slash");
    mkdirSync(folder);
    writeFileSync(
      join(folder, "t.mp3"),
      Buffer.concat([
        id3Tag({ title: "Thunder", artist: "AC/DC", albumArtist: "AC/DC", album: "Live" }),
        await tinyMp3(400),
      ]),
    );
    await importFolder({ folder, target: localTarget({ settings, database, objects }), log });
    expect(song("Thunder")?.[1]?.artist).toBe("AC/DC");
    expect(albums().find(([, album]) => album.albumTitle === "Live")?.[1]?.Artist).toBe("AC/DC");
    const names = Object.values((catalogue.get(["artists"]) ?? {}) as Record<string, Row>).map(
      (a) => a.artistName,
    );
    expect(names).toContain("AC/DC");
    expect(names).not.toContain("AC");
  });
});
