// Tells an audio file's media type from its first bytes, for downloaded files whose type was not kept
// (their names end in ".mdk"). A Blob typed with its real media type lets the browser pick the right
// demuxer at once instead of guessing.

const signatures: ReadonlyArray<{ readonly type: string; readonly test: (b: Uint8Array) => boolean }> = [
  { type: "audio/mpeg", test: (b) => ascii(b, 0, "ID3") || (b[0] === 0xff && ((b[1] ?? 0) & 0xe6) === 0xe2) },
  { type: "audio/ogg", test: (b) => ascii(b, 0, "OggS") },
  { type: "audio/flac", test: (b) => ascii(b, 0, "fLaC") },
  { type: "audio/wav", test: (b) => ascii(b, 0, "RIFF") && ascii(b, 8, "WAVE") },
  { type: "audio/mp4", test: (b) => ascii(b, 4, "ftyp") },
  { type: "audio/webm", test: (b) => b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3 },
  { type: "audio/aac", test: (b) => b[0] === 0xff && ((b[1] ?? 0) & 0xf6) === 0xf0 },
];

function ascii(bytes: Uint8Array, at: number, text: string): boolean {
  if (bytes.length < at + text.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

/** The media type of the audio bytes; "" when they match no known container. */
export function sniffAudioType(bytes: Uint8Array): string {
  return signatures.find((s) => s.test(bytes))?.type ?? "";
}

/** The type to label a downloaded file with: the one it came with, unless that says nothing. */
export function audioTypeOf(bytes: Uint8Array, given: string): string {
  const type = given.trim().toLowerCase();
  if (type !== "" && type !== "application/octet-stream" && type !== "binary/octet-stream") return given;
  return sniffAudioType(bytes) || given;
}
