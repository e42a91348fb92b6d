// A short real MP3 (a tone) for importer fixtures.
import { encodeMp3 } from "../../seed/mp3.ts";

export async function tinyMp3(frequency: number, seconds = 1): Promise<Buffer> {
  const rate = 22_050;
  const samples = new Int16Array(rate * seconds).map((_, i) =>
    Math.round(8000 * Math.sin((2 * Math.PI * frequency * i) / rate)),
  );
  return Buffer.from(await encodeMp3(samples, rate, 64));
}
