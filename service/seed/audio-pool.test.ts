// The threads that make demo audio: the same bytes as the service's own thread makes, and closing
// ends them.
import { afterEach, describe, expect, it } from "vitest";
import { makeSongAudio } from "./audio.ts";
import { type AudioPool, startAudioPool } from "./audio-pool.ts";

const pools: AudioPool[] = [];
/** A pool closed after the test. */
function startPool(size: number): AudioPool {
  const pool = startAudioPool(size);
  pools.push(pool);
  return pool;
}
afterEach(async () => {
  await Promise.all(pools.splice(0).map((pool) => pool.close()));
});

describe("the audio pool", () => {
  it("makes the same bytes as the service's own thread, for songs made side by side", async () => {
    const pool = startPool(2);
    const songs = [0, 249];
    const [made, own] = await Promise.all([
      Promise.all(songs.map((song) => pool.make(song))),
      Promise.all(songs.map((song) => makeSongAudio(song))),
    ]);
    expect(made).toEqual(own);
    expect(pool.threads()).toBe(2);
  });

  it("refuses songs not yet made when closed, and ends its threads", async () => {
    const pool = startPool(1);
    const running = expect(pool.make(1)).rejects.toThrow();
    const queued = expect(pool.make(2)).rejects.toThrow("the audio pool is closed");
    // Song 1 went to the one thread at once; song 2 waits behind it.
    expect(pool.threads()).toBe(1);
    await pool.close();
    await Promise.all([running, queued]);
    await expect(pool.make(3)).rejects.toThrow("the audio pool is closed");
    expect(pool.threads()).toBe(0);
  });
});
