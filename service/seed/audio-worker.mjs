// Makes demo songs' audio in a worker thread, so that encoding runs beside the service's event loop
// instead of inside it. Plain JavaScript that loads the TypeScript audio code through tsx, so the
// thread starts the same under every loader (the service's tsx, the test runner).
import { parentPort } from "node:worker_threads";
import { register } from "tsx/esm/api";

register();
const { makeSongAudio } = await import("./audio.ts");

/** @param {{ id: number, song: number }} job */
async function run({ id, song }) {
  try {
    const bytes = await makeSongAudio(song);
    parentPort?.postMessage({ id, bytes }, [bytes.buffer]);
  } catch (error) {
    parentPort?.postMessage({ id, error: String(error) });
  }
}

parentPort?.on("message", run);
