// The one rule that turns a name into the text search compares: the catalogue stores it beside each
// name (seed, importers, the start-up migration) and the app folds what the listener types with it,
// so both sides agree whatever the case, the accents or the punctuation. Pure: no platform, no Node.

// Combining marks, left over once accented letters are decomposed ("é" is "e" and an acute accent).
const MARKS = /\p{M}+/gu;
// Punctuation and symbols are dropped, not spaced: "AC/DC" and "ac/dc" both fold to "acdc", which
// "ac" begins, and "Don't" folds to "dont", what a listener types without the apostrophe.
const PUNCTUATION = /[\p{P}\p{S}]+/gu;
// Characters that show as nothing (zero-width spaces and joiners, soft hyphens, direction marks).
const INVISIBLE = /\p{Default_Ignorable_Code_Point}/gu;
const BLANKS = /[\s\p{Z}\p{Cc}]+/gu;

/** The folded search key of a catalogue name, or of the text typed into the search field. */
export function searchKey(text: string): string {
  const letters = text.toLowerCase().normalize("NFKD").replace(MARKS, "").replace(INVISIBLE, "");
  const folded = collapse(letters.replace(PUNCTUATION, ""));
  // A name of punctuation alone ("!!!") keeps its punctuation rather than folding to nothing,
  // which would begin every key.
  return folded === "" ? collapse(letters) : folded;
}

function collapse(text: string): string {
  return text.replace(BLANKS, " ").trim();
}

/** The search key stored beside each name, by the collection and the field that holds the name. */
export const SEARCH_KEY_FIELDS = {
  songs: { name: "songTitle", key: "songTitleSearch" },
  artists: { name: "artistName", key: "artistNameSearch" },
  albums: { name: "albumTitle", key: "albumTitleSearch" },
} as const;

export type SearchedCollection = keyof typeof SEARCH_KEY_FIELDS;
