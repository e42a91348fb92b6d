// The text searched for: each word of the field's text (split at every single space) with its first
// character upper-cased and the rest left as typed. Nothing else changes: no trimming, no
// lower-casing, and an empty word between two spaces stays empty.
export function queryText(text: string): string {
  return text
    .split(" ")
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(" ");
}
