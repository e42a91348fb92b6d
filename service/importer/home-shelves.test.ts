// Home's popular artists and recommended playlists as the importer makes them from tagged files: made
// when the operator has made none, kept apart from the operator's, and remade by the next import.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Database, Json, Namespace } from "../database/contract.ts";
import { openDatabase } from "../database/engine/engine.ts";
import { memoryLog } from "../log.ts";
import { type Settings, settingsFromEnv } from "../settings.ts";
import { type LocalObjectStore, openObjectStore } from "../storage/object-store.ts";
import { importFolder } from "./import-folder.ts";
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
let files = 0;

async function addTrack(fields: {
  title: string;
  artist: string;
  album?: string;
  year?: string;
  genre?: string;
}) {
  writeFileSync(join(music, `${files++}.mp3`), Buffer.concat([id3Tag(fields), await tinyMp3(440)]));
}
const importMusic = () =>
  importFolder({ folder: music, target: localTarget({ settings, database, objects }), log: memoryLog() });
const list = (name: string) => Object.entries((catalogue.get([name]) ?? {}) as Record<string, Row>);
const names = (name: string, field: string) => list(name).map(([, record]) => record[field]);

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), "qolva-shelves-"));
  music = join(root, "music");
  mkdirSync(music);
  const data = join(root, "data");
  settings = settingsFromEnv({ QOLVA_DATA: data });
  database = openDatabase({ dir: data, log: memoryLog() });
  objects = openObjectStore({
    dir: join(data, "storage"),
    buckets: [settings.catalogue.bucket, settings.media.bucket],
    log: memoryLog(),
  });
  catalogue = database.namespace(settings.catalogue.namespace);
  for (const title of ["One", "Two", "Three"])
    await addTrack({ title, artist: "Ann", album: "First", year: "2021", genre: "Folk" });
  await addTrack({ title: "Solo", artist: "Ben", album: "Alone", year: "2019" });
});

afterEach(() => {
  objects.close();
  database.close();
  rmSync(root, { recursive: true, force: true });
});

describe("home filled by the importer", () => {
  it("makes popular artists by their number of songs and playlists by album year and by artist", async () => {
    await importMusic();
    expect(list("popularArtists").map(([, artist]) => artist)).toEqual([
      { artistName: "Ann", artistImage: expect.stringMatching(/\.svg$/), genre: "Folk", madeBy: "importer" },
      { artistName: "Ben", artistImage: expect.stringMatching(/\.svg$/), genre: "", madeBy: "importer" },
    ]);
    for (const [, { artistImage }] of list("popularArtists"))
      expect(await objects.stat(settings.catalogue.bucket, `artistImages/${artistImage}`)).toMatchObject({
        contentType: "image/svg+xml",
      });
    // 2019 holds one track only, too few for a playlist of its own.
    expect(names("playlists", "playlistName")).toEqual(["Albums of 2021", "Songs by Ann", "Songs by Ben"]);
    const [, year] = list("playlists")[0] ?? [];
    expect(Object.values(year?.tracks as Record<string, Row>)).toEqual([
      { songTitle: "One", artist: "Ann" },
      { songTitle: "Two", artist: "Ann" },
      { songTitle: "Three", artist: "Ann" },
    ]);
  });

  it("remakes its own on the next import, adding none twice", async () => {
    await importMusic();
    for (const title of ["Duet", "Encore", "Finale"]) await addTrack({ title, artist: "Ben", year: "2019" });
    await importMusic();
    expect(names("popularArtists", "artistName")).toEqual(["Ben", "Ann"]);
    expect(names("playlists", "playlistName")).toEqual(["Albums of 2021", "Songs by Ben", "Songs by Ann"]);
  });

  it("leaves a list the operator has made to the operator, and takes its own of that list away", async () => {
    await importMusic();
    await catalogue.set(["playlists", "-Operator"], { playlistName: "Staff Picks", artwork: "", tracks: [] });
    await importMusic();
    expect(names("playlists", "playlistName")).toEqual(["Staff Picks"]);
    expect(names("popularArtists", "artistName")).toEqual(["Ann", "Ben"]);
  });
});
