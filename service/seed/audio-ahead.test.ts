// The demo audio made ahead of listeners: a song asked for while the others are being made goes
// first and is made once, and stopping starts no further song.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { memoryLog } from "../log.ts";
import type { Making } from "../storage/contract.ts";
import { type LocalObjectStore, openObjectStore } from "../storage/object-store.ts";
import { makeSongAudio } from "./audio.ts";
import { makeAudioAhead } from "./audio-ahead.ts";
import { type AudioPool, startAudioPool } from "./audio-pool.ts";

const BUCKET = "media.appspot.com";
const nameOf = (song: number) => `songsAll/demo-${song}.mp3`;
let dir: string;
let store: LocalObjectStore;
const pools: AudioPool[] = [];
/** A pool closed after the test. */
function startPool(size: number): AudioPool {
  const pool = startAudioPool(size);
  pools.push(pool);
  return pool;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "qolva-ahead-"));
  store = openObjectStore({ dir, buckets: [BUCKET], log: memoryLog() });
});
afterEach(async () => {
  await Promise.all(pools.splice(0).map((pool) => pool.close()));
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("making the demo audio ahead", () => {
  it("serves songs asked for meanwhile before those queued ahead of them, making each once", async () => {
    const pool = startPool(1);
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
    const pool = startPool(1);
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
