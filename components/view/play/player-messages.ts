// What the player tells the listener when a song cannot be played. Without these the app would
// simply stay silent, with the loading ring turning for ever.

/** The song's audio could not be had (missing in the storage, refused, or not playable). */
export const SONG_UNPLAYABLE = "This song could not be played. Please try again later.";

/** A song that stopped loading while playing, as when the connection drops mid-song. */
export const SONG_STALLED =
  "Playback stopped: the song stopped loading. Check your internet connection and try again.";

/** A tapped song whose lookup got no answer in time, with no downloaded copy to play instead. */
export const LOOKUP_UNANSWERED = "The service cannot be reached, and this song is not downloaded.";
