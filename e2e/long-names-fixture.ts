// A catalogue whose every text is far wider than a phone: one artist with one album of short tones,
// a recommended playlist, a popular artist and an artist record, all under long names (some with a
// single word that cannot wrap), each beginning with "A" so one search finds them all.
import type { Json } from "../service/database/contract.ts";
import { withSearchKey } from "../service/seed/search-keys.ts";
import type { RunningService } from "../service/start.ts";
import { seedAlbum } from "./album-fixture.ts";

/** One word with no break opportunity, wider than any phone at the app's font size. */
const UNBROKEN = "Supercalifragilisticexpialidociousandthensomemore";

export const LONG = {
  artist: "An Extraordinarily Long Named Harmattan Morning Orchestra of Accra",
  album: "An Album Title Far Too Long To Fit On Any Phone Screen At All Ever",
  songs: [
    "Alpha A Remarkably Long Song Title That Goes On And On Past The Edge",
    `Bravo ${UNBROKEN}`,
    "Charlie Another Song Whose Title Is Much Longer Than Any Screen Is",
  ],
  recommended: `A Recommended ${UNBROKEN} Playlist`,
  userPlaylist: "My Own Playlist Whose Name Is Much Longer Than Thirty Five Characters",
} as const;

const PICTURE = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"><rect width="4" height="4" fill="#2f6fe8"/></svg>')}`;

export async function seedLongNames(service: RunningService): Promise<void> {
  await seedAlbum(service, {
    key: "-Klong0",
    albumTitle: LONG.album,
    artist: LONG.artist,
    image: PICTURE,
    releaseDate: "2024-03-01",
    songs: LONG.songs.map((songTitle, i) => ({
      key: `-Klongsong${i}`,
      songTitle,
      iframe: `long${i}.mp3`,
      streamCount: 30 - i,
      seconds: 40,
      pitch: 300 + 50 * i,
    })),
  });
  const catalogue = service.database.namespace(service.settings.catalogue.namespace);
  const tracks: Json = LONG.songs.map((songTitle) => ({ songTitle, artist: LONG.artist }));
  await catalogue.update([], {
    playlists: { "-Klongpl0": { playlistName: LONG.recommended, artwork: PICTURE, tracks } },
    artists: { "-Klongar0": withSearchKey("artists", { artistName: LONG.artist, artistImage: PICTURE }) },
    popularArtists: {
      "-Klongpa0": { artistName: LONG.artist, artistImage: "long-artist.svg", genre: UNBROKEN },
    },
  });
  await service.objects.put(
    service.settings.catalogue.bucket,
    "artistImages/long-artist.svg",
    Buffer.from(decodeURIComponent(PICTURE.slice(PICTURE.indexOf(",") + 1))),
    "image/svg+xml",
  );
}
