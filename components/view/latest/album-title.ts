// How the latest page shows an album's title: whole up to 15 characters (UTF-16 code units); a longer
// title keeps at most its first 14 words, joined by single spaces, followed by "...".
export const SHOWN_WHOLE_UP_TO = 15;
export const KEPT_WORDS = 14;

export function shortAlbumTitle(title: string): string {
  if (title.length <= SHOWN_WHOLE_UP_TO) return title;
  const words = title.split(" ");
  // Fewer words than are kept: the whole title, a space, then the dots.
  if (words.length < KEPT_WORDS) return `${title} ...`;
  return `${words.slice(0, KEPT_WORDS).join(" ")}...`;
}
