// MP3 encoding with lamejs (pure JS). Encoding is the slow part of making a song (tens of ms per second
// of audio), so it gives the event loop back between slices: a song made on its first request must
// not stall the database connections of everyone else.
import { Mp3Encoder } from "@breezystack/lamejs";

const SAMPLES_PER_FRAME = 1152;
const FRAMES_PER_SLICE = 16;

export async function encodeMp3(samples: Int16Array, sampleRate: number, kbps: number): Promise<Uint8Array> {
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  const chunks: Uint8Array[] = [];
  const slice = SAMPLES_PER_FRAME * FRAMES_PER_SLICE;
  for (let offset = 0; offset < samples.length; offset += slice) {
    chunks.push(encoder.encodeBuffer(samples.subarray(offset, offset + slice)));
    await new Promise<void>((resume) => setImmediate(resume));
  }
  chunks.push(encoder.flush());
  return concat(chunks);
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const total = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}
