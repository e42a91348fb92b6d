// The demo audio made in worker threads: the same bytes as made on request, a song asked for while
// the others are being made ahead goes first and is made once, and closing ends the threads.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { memoryLog } from "../log.ts";
import type { Making } from "../storage/contract.ts";
import { type LocalObjectStore, openObjectStore } from "../storage/object-store.ts";
import { makeSongAudio } from "./audio.ts";
import { makeAudioAhead } from "./audio-ahead.ts";
import { type AudioPool, startAudioPool } from "./audio-pool.ts";

const SERVICE = dirname(dirname(fileURLToPath(import.meta.url)));
const BUCKET = "media.appspot.com";
const nameOf = (song: number) => `songsAll/demo-${song}.mp3`;
let dir: string;
let store: LocalObjectStore;
let pool: AudioPool;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "qolva-ahead-"));
  store = openObjectStore({ dir, buckets: [BUCKET], log: memoryLog() });
});
afterEach(async () => {
  await pool?.close();
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("the audio pool", () => {
  it("makes the same bytes as the service's own thread, for songs made side by side", async () => {
    pool = startAudioPool(2);
    const songs = [0, 249];
    const made = await Promise.all(songs.map((song) => pool.make(song)));
    for (const [i, song] of songs.entries()) expect(made[i]).toEqual(await makeSongAudio(song));
    expect(pool.threads()).toBe(2);
  });

  it("refuses songs not yet made when closed, and ends its threads", async () => {
    pool = startAudioPool(1);
    const running = expect(pool.make(1)).rejects.toThrow();
    const queued = expect(pool.make(2)).rejects.toThrow("the audio pool is closed");
    await new Promise((resolve) => setTimeout(resolve, 50));
    await pool.close();
    await Promise.all([running, queued]);
    await expect(pool.make(3)).rejects.toThrow("the audio pool is closed");
    expect(pool.threads()).toBe(0);
  });
});

describe("making the demo audio ahead", () => {
  it("serves songs asked for meanwhile before those queued ahead of them, making each once", async () => {
    pool = startAudioPool(1);
    // The shortest songs (32 s each), quickest to make.
    const songs = [0, 14, 28, 42];
    const calls = new Map<number, number>();
    const finished: number[] = [];
    for (const song of songs) {
      await store.putLazy(BUCKET, nameOf(song), "audio/mpeg", async (making: Making) => {
        calls.set(song, (calls.get(song) ?? 0) + 1);
        const bytes = await pool.make(song, making);
        finished.push(song);
        return bytes;
      });
    }
    const log = memoryLog();
    // More lanes than threads, so that songs wait in the pool's queue ahead of any reader.
    const ahead = makeAudioAhead({ objects: store, bucket: BUCKET, names: songs.map(nameOf), lanes: 3, log });
    // 42 is not queued yet, 28 is queued behind 14: both go before 14.
    const asked = await Promise.all([store.open(BUCKET, nameOf(42)), store.open(BUCKET, nameOf(28))]);
    expect(finished).toEqual([0, 42, 28]);
    await ahead.done;
    expect(finished).toEqual([0, 42, 28, 14]);
    expect([...calls.values()]).toEqual(songs.map(() => 1));
    expect(readFileSync(asked[0]?.file ?? "")).toEqual(Buffer.from(await makeSongAudio(42)));
    const files = readdirSync(join(dir, BUCKET), { recursive: true, withFileTypes: true }).filter((entry) =>
      entry.isFile(),
    );
    expect(files.map((entry) => entry.name).filter((name) => name.includes(".partial"))).toEqual([]);
    expect(files).toHaveLength(songs.length);
    expect(log.lines.join("\n")).toMatch(/demo audio made ahead/);
  });

  it("stops starting songs when stopped, and waits for those under way", async () => {
    pool = startAudioPool(1);
    const songs = [0, 14, 28];
    for (const song of songs)
      await store.putLazy(BUCKET, nameOf(song), "audio/mpeg", (making) => pool.make(song, making));
    const ahead = makeAudioAhead({
      objects: store,
      bucket: BUCKET,
      names: songs.map(nameOf),
      lanes: 1,
      log: memoryLog(),
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    await ahead.stop();
    await pool.close();
    // The song under way when stopped is finished and stored; no other was started.
    const files = readdirSync(join(dir, BUCKET), { recursive: true, withFileTypes: true });
    expect(files.filter((entry) => entry.isFile())).toHaveLength(1);
  });
});

describe("the service with demo audio made ahead", () => {
  it("lets its process end once closed while the threads are at work", () => {
    const dataDir = mkdtempSync(join(tmpdir(), "qolva-ahead-service-"));
    try {
      // No process.exit: the child ends only when nothing (no thread) is left to keep it alive.
      const script = join(dataDir, "start-and-close.mts");
      writeFileSync(
        script,
        `
        import { startService } from ${JSON.stringify(join(SERVICE, "start.ts"))};
        import { settingsFromEnv } from ${JSON.stringify(join(SERVICE, "settings.ts"))};
        import { memoryLog } from ${JSON.stringify(join(SERVICE, "log.ts"))};
        const service = await startService(settingsFromEnv({ ...process.env, PORT: "0", QOLVA_DATA: ${JSON.stringify(join(dataDir, "data"))}, QOLVA_SEED: "demo", QOLVA_DEMO_AUDIO_AHEAD: "1" }), memoryLog());
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await service.close();
        console.log("closed");
      `,
      );
      const child = spawnSync(process.execPath, ["--import", "tsx", script], {
        encoding: "utf8",
        timeout: 20_000,
      });
      expect(child.stderr).toBe("");
      expect(child.stdout.trim()).toBe("closed");
      expect(child.status).toBe(0);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
