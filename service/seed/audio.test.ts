import { parseBuffer } from "music-metadata";
import { describe, expect, it } from "vitest";
import { makeSongAudio, tuneOf } from "./audio.ts";

describe("demo song audio", () => {
  it("is an MP3 of at least 30 s, mono 22.05 kHz 64 kbps, the same file each time it is made", async () => {
    const [first, again, other] = await Promise.all([makeSongAudio(3), makeSongAudio(3), makeSongAudio(4)]);
    for (const bytes of [first, other]) {
      const { format } = await parseBuffer(bytes, { mimeType: "audio/mpeg" }, { duration: true });
      expect(format).toMatchObject({
        codec: "MPEG 2 Layer 3",
        sampleRate: 22_050,
        numberOfChannels: 1,
        bitrate: 64_000,
      });
      expect(format.duration).toBeGreaterThanOrEqual(30);
    }
    expect(Buffer.from(again).equals(Buffer.from(first))).toBe(true);
    expect(Buffer.from(other).equals(Buffer.from(first))).toBe(false);
  });

  it("gives every one of the 250 demo songs a tune of its own", () => {
    const tunes = Array.from({ length: 250 }, (_, song) => JSON.stringify(tuneOf(song)));
    expect(new Set(tunes).size).toBe(250);
    const tempos = new Set(Array.from({ length: 250 }, (_, song) => tuneOf(song).bpm));
    const keys = new Set(Array.from({ length: 250 }, (_, song) => tuneOf(song).root));
    expect(tempos.size).toBeGreaterThan(20);
    expect(keys.size).toBeGreaterThan(6);
  });
});
