// The demo songs' audio: a short tune per song, made from the song's number alone, so that every song
// sounds different (tempo, key, scale, timbre, melody, drums) and a file made again is the same file.
import { encodeMp3 } from "./mp3.ts";
import { type Random, seededRandom } from "./random.ts";

export const SONG_SAMPLE_RATE = 22_050;
export const SONG_KBPS = 64;

const SCALES: readonly (readonly number[])[] = [
  [0, 2, 4, 5, 7, 9, 11], // major
  [0, 2, 3, 5, 7, 8, 10], // minor
  [0, 2, 3, 5, 7, 9, 10], // dorian
  [0, 2, 4, 5, 7, 9, 10], // mixolydian
  [0, 2, 4, 7, 9], // major pentatonic
  [0, 3, 5, 7, 10], // minor pentatonic
];
/** Relative strengths of the first harmonics: soft sine, hollow square-ish, bright saw-ish, bell. */
const TIMBRES: readonly (readonly number[])[] = [
  [1, 0.15],
  [1, 0, 0.33, 0, 0.2],
  [1, 0.5, 0.33, 0.25, 0.2],
  [1, 0.05, 0.4, 0, 0, 0.2],
];
/** Chord roots of a four-bar phrase, as scale degrees. */
const PROGRESSIONS: readonly (readonly number[])[] = [
  [0, 4, 5, 3],
  [0, 3, 4, 0],
  [5, 3, 0, 4],
  [0, 5, 3, 4],
  [0, 2, 3, 4],
];
/** Rhythms of one four-beat bar, in beats. */
const RHYTHMS: readonly (readonly number[])[] = [
  [1, 1, 1, 1],
  [2, 1, 1],
  [1.5, 0.5, 2],
  [0.5, 0.5, 1, 2],
  [1, 0.5, 0.5, 2],
  [3, 1],
  [1, 1, 2],
  [0.5, 0.5, 0.5, 0.5, 2],
];
const STEPS = [-2, -1, -1, 0, 1, 1, 2, 3, -3];

export interface Tune {
  readonly seconds: number;
  readonly bpm: number;
  /** MIDI note of the key's root in the bass octave. */
  readonly root: number;
  readonly scale: readonly number[];
  readonly timbre: readonly number[];
  readonly progression: readonly number[];
  readonly drums: boolean;
  /** The melody of one four-bar phrase: scale degrees above the lead's root and lengths in beats. */
  readonly phrases: readonly (readonly Note[])[];
}

interface Note {
  readonly degree: number;
  readonly beats: number;
}

export function tuneOf(song: number): Tune {
  const random = seededRandom(0x51ed ^ Math.imul(song + 1, 2654435761));
  const scale = random.pick(SCALES);
  const a = melodyPhrase(random, scale.length);
  const b = melodyPhrase(random, scale.length);
  return {
    seconds: 32 + ((song * 5) % 14),
    bpm: random.int(80, 144),
    root: random.int(40, 52),
    scale,
    timbre: random.pick(TIMBRES),
    progression: random.pick(PROGRESSIONS),
    drums: random.next() < 0.8,
    phrases: [a, a, b, variation(random, a)],
  };
}

/** The song's tune as an MP3 (mono, 22.05 kHz, 64 kbps). */
export async function makeSongAudio(song: number): Promise<Uint8Array> {
  return encodeMp3(renderTune(tuneOf(song)), SONG_SAMPLE_RATE, SONG_KBPS);
}

export function renderTune(tune: Tune): Int16Array {
  const rate = SONG_SAMPLE_RATE;
  const mix = new Float32Array(Math.round(tune.seconds * rate));
  const beat = 60 / tune.bpm;
  const noise = seededRandom(tune.bpm * 31 + tune.root);
  const pitchOf = (degree: number, octave: number) => {
    const steps = tune.scale.length;
    const index = ((degree % steps) + steps) % steps;
    const note = tune.root + 12 * (octave + Math.floor(degree / steps)) + (tune.scale[index] ?? 0);
    return 440 * 2 ** ((note - 69) / 12);
  };

  let time = 0;
  for (let phrase = 0; time < tune.seconds; phrase++) {
    const melody = tune.phrases[phrase % tune.phrases.length] ?? [];
    let at = time;
    for (const note of melody) {
      addTone(mix, rate, at, note.beats * beat * 0.95, pitchOf(note.degree, 2), tune.timbre, 0.32);
      at += note.beats * beat;
    }
    for (let bar = 0; bar < 4; bar++) {
      const chord = tune.progression[bar] ?? 0;
      for (let step = 0; step < 4; step++) {
        const start = time + (bar * 4 + step) * beat;
        addTone(mix, rate, start, beat * 0.9, pitchOf(chord + (step === 2 ? 4 : 0), 0), [1, 0.3], 0.3);
        if (tune.drums) {
          if (step % 2 === 0) addKick(mix, rate, start);
          addHat(mix, rate, start + beat / 2, noise);
        }
      }
    }
    time += 16 * beat;
  }
  return toPcm(mix, rate);
}

function melodyPhrase(random: Random, steps: number): Note[] {
  const notes: Note[] = [];
  let degree = random.int(0, steps - 1);
  for (let bar = 0; bar < 4; bar++) {
    for (const beats of random.pick(RHYTHMS)) {
      degree = Math.max(-2, Math.min(steps + 5, degree + random.pick(STEPS)));
      notes.push({ degree, beats });
    }
  }
  return notes;
}

/** The phrase with its last bar's notes moved, so a repeat does not sound like a loop. */
function variation(random: Random, phrase: readonly Note[]): Note[] {
  return phrase.map((note, i) =>
    i >= phrase.length - 3 ? { ...note, degree: note.degree + random.int(-2, 2) } : note,
  );
}

const TABLE_SIZE = 4096;
const waveTables = new Map<string, Float32Array>();

/** One period of the harmonic mix, looked up per sample instead of summing sines. */
function waveTable(harmonics: readonly number[]): Float32Array {
  const key = harmonics.join(",");
  let table = waveTables.get(key);
  if (!table) {
    table = new Float32Array(TABLE_SIZE);
    for (let i = 0; i < TABLE_SIZE; i++) {
      let value = 0;
      harmonics.forEach((strength, h) => {
        value += strength * Math.sin((2 * Math.PI * (h + 1) * i) / TABLE_SIZE);
      });
      table[i] = value;
    }
    waveTables.set(key, table);
  }
  return table;
}

function addTone(
  mix: Float32Array,
  rate: number,
  startSeconds: number,
  seconds: number,
  frequency: number,
  harmonics: readonly number[],
  gain: number,
): void {
  const start = Math.round(startSeconds * rate);
  const length = Math.min(Math.round(seconds * rate), mix.length - start);
  const attack = Math.round(0.01 * rate);
  const release = Math.round(0.06 * rate);
  // Harmonics above the Nyquist frequency would fold back as noise.
  const table = waveTable(harmonics.filter((_, h) => frequency * (h + 1) < rate / 2));
  const step = (frequency * TABLE_SIZE) / rate;
  let position = 0;
  for (let i = 0; i < length; i++) {
    const envelope =
      i < attack
        ? i / attack
        : i > length - release
          ? Math.max(0, (length - i) / release)
          : 1 - (0.4 * i) / length;
    mix[start + i] = (mix[start + i] ?? 0) + (table[position | 0] ?? 0) * envelope * gain;
    position += step;
    if (position >= TABLE_SIZE) position -= TABLE_SIZE;
  }
}

function addKick(mix: Float32Array, rate: number, startSeconds: number): void {
  const start = Math.round(startSeconds * rate);
  const length = Math.min(Math.round(0.15 * rate), mix.length - start);
  let phase = 0;
  for (let i = 0; i < length; i++) {
    const t = i / rate;
    phase += (2 * Math.PI * (45 + 80 * Math.exp(-t * 30))) / rate;
    mix[start + i] = (mix[start + i] ?? 0) + Math.sin(phase) * Math.exp(-t * 18) * 0.5;
  }
}

function addHat(mix: Float32Array, rate: number, startSeconds: number, noise: Random): void {
  const start = Math.round(startSeconds * rate);
  const length = Math.min(Math.round(0.03 * rate), mix.length - start);
  for (let i = 0; i < length; i++) {
    mix[start + i] = (mix[start + i] ?? 0) + (noise.next() * 2 - 1) * (1 - i / length) * 0.08;
  }
}

function toPcm(mix: Float32Array, rate: number): Int16Array {
  const fadeIn = Math.round(0.3 * rate);
  const fadeOut = Math.round(2 * rate);
  let peak = 0;
  for (const value of mix) peak = Math.max(peak, Math.abs(value));
  const scale = peak > 0 ? 0.85 / peak : 0;
  const pcm = new Int16Array(mix.length);
  for (let i = 0; i < mix.length; i++) {
    const fade = Math.min(1, i / fadeIn, (mix.length - i) / fadeOut);
    pcm[i] = Math.round((mix[i] ?? 0) * scale * fade * 32767);
  }
  return pcm;
}
