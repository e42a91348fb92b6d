/*
 * Checks type detection on short hand-built headers, first sniffAudioType alone, then how
 * audioTypeOf weighs a given type against the sniffed one.
 */
import { describe, expect, it } from "vitest";
import { audioTypeOf, sniffAudioType } from "./audio-type.ts";

/**
 * Strings become one byte per character and arrays go in as they are, so "ID3" gives 0x49, 0x44,
 * 0x33.
 */
const bytes = (...parts: Array<string | number[]>): Uint8Array =>
  new Uint8Array(parts.flatMap((p) => (typeof p === "string" ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe("audio type of downloaded bytes", () => {
  // MP3 and ADTS both start with 0xff; the second byte decides, as 0xfb masked with 0xe6 gives
  // 0xe2, but 0xf1 gives 0xe0.
  it.each([
    ["MP3 with ID3 tag", bytes("ID3", [4, 0, 0]), "audio/mpeg"],
    ["bare MP3 frame", bytes([0xff, 0xfb, 0x90, 0x64]), "audio/mpeg"],
    ["AAC in ADTS", bytes([0xff, 0xf1, 0x50, 0x80]), "audio/aac"],
    ["Ogg (Opus, Vorbis)", bytes("OggS", [0, 2]), "audio/ogg"],
    ["FLAC", bytes("fLaC", [0, 0, 0, 34]), "audio/flac"],
    ["WAV", bytes("RIFF", [36, 0, 0, 0], "WAVEfmt "), "audio/wav"],
    ["RIFF that is not WAVE", bytes("RIFF", [36, 0, 0, 0], "AVI "), ""],
    ["M4A", bytes([0, 0, 0, 32], "ftypM4A "), "audio/mp4"],
    ["WebM", bytes([0x1a, 0x45, 0xdf, 0xa3]), "audio/webm"],
    ["text", bytes("<html>"), ""],
    ["too short", bytes("ID"), ""],
  ])("%s", (_name, data, type) => {
    expect(sniffAudioType(data)).toBe(type);
  });

  it("keeps a media type that says something and replaces one that does not", () => {
    const mp3 = bytes("ID3", [4, 0]);
    expect(audioTypeOf(mp3, "audio/ogg")).toBe("audio/ogg");
    expect(audioTypeOf(mp3, "")).toBe("audio/mpeg");
    expect(audioTypeOf(mp3, "application/octet-stream")).toBe("audio/mpeg");
    // No signature matches, so the given type is returned rather than an empty string.
    expect(audioTypeOf(bytes("????"), "application/octet-stream")).toBe("application/octet-stream");
  });
});
