// A small catalogue and media tree shaped like the app's data: generated keys, the marker children
// `all` and `albums`, a title that is a prefix of others, equal titles by different artists, equal
// timeStamps, a record without streamCount, list fields with and without gaps.
import type { Json } from "../contract.ts";

/**
 * A JSON object with open keys, so one record may carry a key that another leaves out, as
 * `streamCount` does below.
 */
type Row = { [key: string]: Json };

/**
 * Builds one song record and derives its two file names from the title: "Abbey Road" gives an
 * image ending in "Abbey%20Road.jpg" and the iframe "abbey-road.mp3". The stream count is spread
 * in so that undefined leaves the key out while 0 is stored: "-K02" has `streamCount: 0`, "-K03"
 * has no such key.
 */
const song = (songTitle: string, artist: string, timeStamp: number, streamCount?: number): Row => ({
  songTitle,
  artist,
  image: `https://img.example/${encodeURIComponent(songTitle)}.jpg`,
  iframe: `${songTitle.toLowerCase().replace(/\W+/g, "-")}.mp3`,
  timeStamp,
  ...(streamCount === undefined ? {} : { streamCount }),
});

/**
 * The time stamps of the songs run in a different order from their keys, so sorting by one cannot
 * pass for sorting by the other: "-K02" (5000) comes after "-K06" (4000). "-K05" and "-K06" tie at
 * 4000, which leaves the key to decide between them. `satisfies` checks the shape but keeps the
 * literal keys, which lets `mediaFixture` name `songs["-K05"]` directly.
 */
export const catalogueFixture = {
  songs: {
    "-K01": song("Abbey Road", "The Beatles", 1000, 3),
    "-K02": song("Ab", "Solo", 5000, 0),
    "-K03": song("Abba Gold", "ABBA", 3000),
    "-K04": song("Ab", "Duo", 2000, 7),
    "-K05": song("Blue", "Joni", 4000, 1),
    "-K06": song("Blues Run", "Joni", 4000, 2),
    "-K07": song("Celeste", "Duo", 6000, 5),
    "-K08": song("Dawn", "Solo", 7000, 0),
    "-K09": song("Echo", "ABBA", 8000, 4),
    "-K10": song("abba lower case", "ABBA", 9000, 1),
    all: { label: "all songs" },
  },
  albums: {
    "-A1": {
      albumTitle: "Abbey Road",
      Artist: "The Beatles",
      albumArtwork: "https://img.example/abbey.jpg",
      Tracklist: ["Abbey Road", "Something"],
      timeStamp: 1500,
      releaseDate: "1969",
    },
    "-A2": {
      albumTitle: "Gold",
      Artist: "ABBA",
      albumArtwork: "https://img.example/gold.jpg",
      Tracklist: ["Abba Gold", "Echo"],
      timeStamp: 3500,
      releaseDate: "1992",
    },
    "-A3": {
      albumTitle: "Blue",
      Artist: "Joni",
      albumArtwork: "https://img.example/blue.jpg",
      Tracklist: ["Blue", "Blues Run"],
      timeStamp: 4500,
      releaseDate: "1971",
    },
    "-A4": {
      albumTitle: "Abba Live",
      Artist: "ABBA Tribute",
      albumArtwork: "https://img.example/live.jpg",
      Tracklist: ["Echo"],
      timeStamp: 500,
      releaseDate: "2001",
    },
    albums: { label: "all albums" },
  },
  artists: {
    "-R1": { artistName: "ABBA", artistImage: "https://img.example/abba.jpg" },
    "-R2": { artistName: "ABBA Tribute", artistImage: "https://img.example/tribute.jpg" },
    "-R3": { artistName: "Joni", artistImage: "https://img.example/joni.jpg" },
  },
  popularArtists: {
    "-P1": { artistName: "ABBA", artistImage: "abba.jpg", genre: "Pop" },
    "-P2": { artistName: "Joni", artistImage: "joni.jpg" },
  },
  playlists: {
    "-L1": {
      playlistName: "Chill",
      artwork: "https://img.example/chill.jpg",
      // An empty slot at 1: the list is delivered with a hole there.
      tracks: { "0": { songTitle: "Blue", artist: "Joni" }, "2": { songTitle: "Dawn", artist: "Solo" } },
    },
    "-L2": {
      playlistName: "Chill Out",
      artwork: "https://img.example/chillout.jpg",
      tracks: [{ songTitle: "Echo", artist: "ABBA" }],
    },
  },
} satisfies { [key: string]: Json };

/**
 * Two accounts where one user id is a prefix of the other and both own a playlist called "My
 * Songs", so a lookup that matches too loosely returns the wrong one. "-S1" is the same object as
 * the catalogue's "-K05", not a copy: changing one in place changes both.
 */
export const mediaFixture = {
  Users: {
    uidAnna: {
      accountname: "anna@qolva.local",
      AccountDetails: { email: "anna@qolva.local" },
      playlists: {
        "-M1": {
          playlistName: "My Songs",
          description: "Favourites",
          songs: { "-S1": catalogueFixture.songs["-K05"], songs: "appended here" },
        },
        "-M2": { playlistName: "Morning", description: "", songs: { songs: "appended here" } },
        "-M3": { playlistName: "My Roadtrip", description: "cars", songs: { songs: "appended here" } },
      },
    },
    uidAnnabel: {
      accountname: "annabel@qolva.local",
      AccountDetails: { email: "annabel@qolva.local" },
      playlists: { "-M9": { playlistName: "My Songs", description: "", songs: { songs: "appended here" } } },
    },
  },
} satisfies { [key: string]: Json };
