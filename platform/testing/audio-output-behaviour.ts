// What the AudioOutput must do as the app drives it: the fake runs these cases under Vitest, with the
// test standing in for the media and its clock; the HTMLAudioElement output runs them in Chromium on
// a real half-second song. Times are compared to the hundredth; "timeupdate", which a playing element
// sends at its own pace, is left out of the event records.
import type { AudioEvent, AudioOutput, AudioSource } from "../contract.ts";
import { type BehaviourCase, outcome } from "./behaviour-case.ts";

export const SONG_SECONDS = 0.5;

/** A mono 16-bit WAV of a 440 Hz tone: the song every case plays. */
export function songWav(seconds = SONG_SECONDS, rate = 8000): Uint8Array {
  const samples = Math.round(seconds * rate);
  const bytes = new Uint8Array(44 + samples * 2);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[at + i] = text.charCodeAt(i);
  };
  ascii(0, "RIFF");
  view.setUint32(4, 36 + samples * 2, true);
  ascii(8, "WAVEfmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, "data");
  view.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i++) {
    view.setInt16(44 + i * 2, Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 8000), true);
  }
  return bytes;
}

export interface AudioRig {
  readonly output: AudioOutput;
  /** The song, as the bytes of a downloaded file of unknown type. */
  readonly song: AudioSource;
  /** Bytes that no decoder takes. */
  readonly broken: AudioSource;
  /** The media has told its length (real: "loadedmetadata" came; fake: it is told so). */
  readonly loaded: () => Promise<void>;
  /** The song plays on to its end (real: "ended" came; fake: it is ended). */
  readonly playThrough: () => Promise<void>;
  /** The source has turned out unplayable (real: "error" came; fake: it is told so). */
  readonly failed: () => Promise<void>;
  /** Lets the events of what was just done arrive. */
  readonly settle: () => Promise<void>;
}

const RECORDED: readonly AudioEvent[] = ["loadedmetadata", "playing", "pause", "ended", "error"];

function record(output: AudioOutput): string[] {
  const events: string[] = [];
  for (const event of RECORDED) output.on(event, () => events.push(event));
  return events;
}

const time = (seconds: number): number | string =>
  Number.isNaN(seconds) ? "NaN" : Math.round(seconds * 100) / 100;

function state(output: AudioOutput): unknown {
  return {
    has: output.hasSource(),
    paused: output.paused(),
    position: time(output.position()),
    duration: time(output.duration()),
  };
}

const EMPTY = { has: false, paused: true, position: 0, duration: "NaN" };
const FRESH = { has: true, paused: true, position: 0, duration: "NaN" };

export const audioOutputBehaviour: ReadonlyArray<BehaviourCase<AudioRig>> = [
  {
    name: "with no source a start does nothing and resolves, and a seek is ignored",
    run: async ({ output, settle }) => {
      const events = record(output);
      const start = await outcome(output.play());
      output.seek(10);
      await settle();
      return [start, state(output), events];
    },
    expected: [{ resolved: null }, EMPTY, []],
  },
  {
    name: "a song starts and pauses, and seeks stay within it",
    run: async (rig) => {
      const { output } = rig;
      const events = record(output);
      output.setSource(rig.song);
      const before = state(output);
      await rig.loaded();
      const seeks: unknown[] = [];
      for (const to of [0.2, -3, Number.NaN, 99, 0.1]) {
        output.seek(to);
        seeks.push(time(output.position()));
      }
      await output.play();
      const playing = output.paused();
      output.pause();
      const paused = output.paused();
      await rig.settle();
      return { before, seeks, playing, paused, after: output.position() >= 0.1, events };
    },
    expected: {
      before: FRESH,
      seeks: [0.2, 0, 0, SONG_SECONDS, 0.1],
      playing: false,
      paused: true,
      after: true,
      events: ["loadedmetadata", "playing", "pause"],
    },
  },
  {
    name: "a song played through ends paused at its length, and a new start begins it again",
    run: async (rig) => {
      const { output } = rig;
      const events = record(output);
      output.setSource(rig.song);
      await rig.loaded();
      output.seek(0.35);
      await output.play();
      await rig.playThrough();
      const ended = state(output);
      const endEvents = events.splice(0);
      await output.play();
      const again = { paused: output.paused(), position: output.position() < 0.3 };
      output.pause();
      await rig.settle();
      return { ended, endEvents, again, events };
    },
    expected: {
      ended: { has: true, paused: true, position: SONG_SECONDS, duration: SONG_SECONDS },
      endEvents: ["loadedmetadata", "playing", "pause", "ended"],
      again: { paused: false, position: true },
      events: ["playing", "pause"],
    },
  },
  {
    name: "a start cut short by a pause or a new source resolves and leaves the output paused",
    run: async (rig) => {
      const { output } = rig;
      output.setSource(rig.song);
      await rig.loaded();
      const paused = output.play();
      output.pause();
      const cutByPause = [await outcome(paused), output.paused()];
      const replaced = output.play();
      output.setSource(rig.song);
      const cutBySource = [await outcome(replaced), state(output)];
      const emptied = output.play();
      output.setSource(null);
      const cutByEmptying = [await outcome(emptied), state(output)];
      await rig.settle();
      return [cutByPause, cutBySource, cutByEmptying, state(output)];
    },
    expected: [[{ resolved: null }, true], [{ resolved: null }, FRESH], [{ resolved: null }, EMPTY], EMPTY],
  },
  {
    name: "a new source while playing stops at once, unannounced, and starts over with no length",
    run: async (rig) => {
      const { output } = rig;
      output.setSource(rig.song);
      await rig.loaded();
      await output.play();
      const events = record(output);
      output.setSource(rig.song);
      const replaced = state(output);
      await rig.loaded();
      await rig.settle();
      return [replaced, state(output), events];
    },
    // No "pause" for the song that was stopped: only the new one telling its length.
    expected: [FRESH, { ...FRESH, duration: SONG_SECONDS }, ["loadedmetadata"]],
  },
  {
    name: "an unplayable file reports an error and refuses a start",
    run: async (rig) => {
      const { output } = rig;
      const events = record(output);
      output.setSource(rig.broken);
      await rig.failed();
      const start = await outcome(output.play());
      await rig.settle();
      return [start, state(output), events];
    },
    expected: [{ rejected: "NotSupportedError" }, FRESH, ["error"]],
  },
];
