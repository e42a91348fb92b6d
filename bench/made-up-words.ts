// Made-up words for the benchmarks' catalogues: deterministic, so every run measures the same one.

/** A small deterministic generator of numbers in [0, 1). */
export function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

export const ONSETS = "b c d f g h j k l m n p r s t v w br cr dr fl gr pl st tr".split(" ");
const VOWELS = "a e i o u ai ea ou".split(" ");
const CODAS = " n r s l t nd rt st".split(" ");

/** `size` distinct capitalised words of one to three syllables. */
export function vocabulary(random: () => number, size: number): string[] {
  const pick = (list: readonly string[]) => list[Math.floor(random() * list.length)] ?? "";
  const words = new Set<string>();
  while (words.size < size) {
    const syllables = 1 + Math.floor(random() * 3);
    let word = "";
    for (let i = 0; i < syllables; i++) word += pick(ONSETS) + pick(VOWELS) + pick(CODAS);
    if (word.length >= 4) words.add(word[0]?.toUpperCase() + word.slice(1));
  }
  return [...words];
}
