// The importer into a hosted-style target: firebase-admin with a service-account file, pointed at
// this service acting as the database and storage emulators (emulator-admin mode).
import { generateKeyPairSync } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { memoryLog } from "../log.ts";
import { type RunningService, startService } from "../start.ts";
import { temporaryDir, testSettings } from "../testing/test-settings.ts";
import { hostedTarget, hostedTargetSettings, partsOf } from "./hosted-target.ts";
import { importFolder } from "./import-folder.ts";
import { id3Tag } from "./testing/id3.ts";
import { tinyMp3 } from "./testing/tiny-mp3.ts";

const dir = temporaryDir("hosted-import");
const log = memoryLog();
const LARGE_JPEG = Buffer.concat([Buffer.from("ffd8ffe0", "hex"), Buffer.alloc(20_000, 9)]);
let service: RunningService;
let music: string;

function serviceAccountFile(): string {
  const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const file = join(dir.path, "service-account.json");
  writeFileSync(
    file,
    JSON.stringify({
      type: "service_account",
      project_id: "qolva-catalogue",
      private_key_id: "test",
      private_key: privateKey.export({ type: "pkcs8", format: "pem" }),
      client_email: "importer@qolva-catalogue.iam.gserviceaccount.com",
      client_id: "1",
      token_uri: "https://oauth2.googleapis.com/token",
    }),
  );
  return file;
}

beforeAll(async () => {
  music = join(dir.path, "music");
  mkdirSync(music);
  writeFileSync(
    join(music, "song.mp3"),
    Buffer.concat([
      id3Tag({
        title: "Highway",
        artist: "AC/DC",
        album: "Roads",
        picture: { mime: "image/jpeg", data: LARGE_JPEG },
      }),
      await tinyMp3(440),
    ]),
  );
  service = await startService(
    testSettings(join(dir.path, "data"), { emulatorAdmin: true, appDir: join(dir.path, "app") }),
    log,
  );
  const host = `127.0.0.1:${service.port}`;
  process.env.FIREBASE_DATABASE_EMULATOR_HOST = host;
  process.env.FIREBASE_STORAGE_EMULATOR_HOST = host;
});

afterAll(async () => {
  await service?.close();
  dir.remove();
});

describe("importing into a hosted catalogue", () => {
  it("needs the service account and both projects named", () => {
    expect(() => hostedTargetSettings({})).toThrow(/GOOGLE_APPLICATION_CREDENTIALS/);
  });

  it("writes records, audio and artwork through firebase-admin", async () => {
    const { settings } = service;
    const catalogue = service.database.namespace(settings.catalogue.namespace);
    // A song of a hosted catalogue loaded before search keys existed: no start of this service
    // reaches a hosted catalogue, so the import adds its key.
    await catalogue.set(["songs", "-Older"], {
      songTitle: "Ältere Zeit",
      artist: "X",
      iframe: "x.mp3",
      timeStamp: 1,
    });
    const target = hostedTarget(
      hostedTargetSettings({
        GOOGLE_APPLICATION_CREDENTIALS: serviceAccountFile(),
        QOLVA_HOSTED_CATALOGUE_DATABASE_URL: `http://127.0.0.1:${service.port}/?ns=${settings.catalogue.namespace}`,
        QOLVA_HOSTED_CATALOGUE_BUCKET: settings.catalogue.bucket,
        QOLVA_HOSTED_MEDIA_BUCKET: settings.media.bucket,
      }),
    );
    try {
      const summary = await importFolder({ folder: music, target, log });
      expect(summary).toMatchObject({ songsAdded: 1, albumsAdded: 1, artistsAdded: 1, skipped: [] });
    } finally {
      await target.close();
    }

    const songs = Object.values(catalogue.get(["songs"]) as Record<string, Record<string, unknown>>);
    const song = songs.find((record) => record.songTitle === "Highway");
    expect(song).toMatchObject({ artist: "AC/DC", streamCount: 0, songTitleSearch: "highway" });
    expect(catalogue.get(["songs", "all"])).not.toBeNull();
    expect(catalogue.get(["songs", "-Older", "songTitleSearch"])).toBe("altere zeit");
    const artists = Object.values(catalogue.get(["artists"]) as Record<string, Record<string, unknown>>);
    expect(artists).toContainEqual(
      expect.objectContaining({ artistName: "AC/DC", artistNameSearch: "acdc" }),
    );

    // Home's popular artists, their pictures stored in the catalogue bucket.
    const popular = Object.values(
      catalogue.get(["popularArtists"]) as Record<string, Record<string, unknown>>,
    );
    expect(popular.map((artist) => artist.artistName)).toEqual(["AC/DC", "X"]);
    for (const { artistImage } of popular)
      expect(
        await service.objects.stat(settings.catalogue.bucket, `artistImages/${String(artistImage)}`),
      ).toMatchObject({
        contentType: "image/svg+xml",
      });

    const audio = await service.objects.stat(settings.media.bucket, `songsAll/${String(song?.iframe)}`);
    expect(audio).toMatchObject({ contentType: "audio/mpeg" });

    // The cover's address is a download address that the storage routes answer with its bytes.
    const image = String(song?.image);
    expect(
      image.startsWith(`http://127.0.0.1:${service.port}/v0/b/${settings.catalogue.bucket}/o/artwork%2F`),
    ).toBe(true);
    const fetched = await fetch(image);
    expect(fetched.status).toBe(200);
    expect(Buffer.from(await fetched.arrayBuffer()).equals(LARGE_JPEG)).toBe(true);
  });
});

describe("a large catalogue update", () => {
  it("goes in parts under the size limit, every change once and in order", () => {
    const changes = Object.fromEntries(
      Array.from({ length: 50 }, (_, i) => [`songs/k${i}`, { songTitle: "x".repeat(100) }]),
    );
    const parts = partsOf(changes, 1024);
    expect(parts.length).toBeGreaterThan(5);
    for (const part of parts) expect(Buffer.byteLength(JSON.stringify(part))).toBeLessThanOrEqual(1024);
    expect(Object.assign({}, ...parts)).toEqual(changes);
    expect(parts.flatMap((part) => Object.keys(part))).toEqual(Object.keys(changes));
  });
});

describe("uploads with emulator-admin mode off", () => {
  it("are refused and logged", async () => {
    const offDir = temporaryDir("hosted-import-off");
    const offLog = memoryLog();
    const off = await startService(testSettings(offDir.path, { appDir: join(offDir.path, "app") }), offLog);
    try {
      const reply = await fetch(
        `http://127.0.0.1:${off.port}/upload/storage/v1/b/${off.settings.media.bucket}/o?uploadType=multipart&name=songsAll%2Fx.mp3`,
        { method: "POST", headers: { "content-type": "multipart/related; boundary=b" }, body: "--b--" },
      );
      expect(reply.status).toBe(403);
      expect(await off.objects.stat(off.settings.media.bucket, "songsAll/x.mp3")).toBeNull();
      expect(offLog.lines.some((line) => line.includes("admin credential refused"))).toBe(true);
    } finally {
      await off.close();
      offDir.remove();
    }
  });
});
