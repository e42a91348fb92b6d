// What the demo catalogue holds: artists, albums, songs, recommended playlists and popular artists,
// made the same way on every start. Besides ordinary records it holds the cases the pages must cope
// with: an artist whose name begins another's ("Nova", "Nova Lights"), artists without albums and one
// without songs, album titles that begin other album titles, a track title that begins other songs'
// titles, titles shared by several artists, a song listed twice by one artist, songs without a stream
// count or with 0 streams, popular artists without a genre and a playlist with an empty slot.
import type { Json } from "../database/contract.ts";
import { pushKey } from "../database/engine/push-id.ts";
import { type Random, seededRandom } from "./random.ts";
import { withSearchKey } from "./search-keys.ts";
import { artSvg, svgDataUrl } from "./svg-art.ts";

export interface DemoCatalogue {
  /** Top-level collections of the catalogue namespace, marker children included. */
  readonly tree: {
    readonly songs: Record<string, Json>;
    readonly albums: Record<string, Json>;
    readonly artists: Record<string, Json>;
    readonly popularArtists: Record<string, Json>;
    readonly playlists: Record<string, Json>;
  };
  /** Popular artists' images, for `artistImages/<file>` in the catalogue bucket. */
  readonly artistImages: ReadonlyArray<{ readonly file: string; readonly svg: string }>;
  /** Each song's audio file, `songsAll/<iframe>` in the media bucket, and the tune that makes it. */
  readonly audio: ReadonlyArray<{ readonly name: string; readonly song: number }>;
}

export const SONG_MARKER_KEY = "all";
export const ALBUM_MARKER_KEY = "albums";
/** The marker children carry no title and no timeStamp: readers skip them, and by timeStamp they come first. */
export const MARKER_VALUE: Json = { marker: true };

interface ArtistPlan {
  readonly name: string;
  readonly genre?: string;
  readonly popular?: boolean;
  readonly albums: readonly string[];
  /** Songs outside any album: a title of its own, a fresh title, or another artist's album track title. */
  readonly singles: readonly Single[];
}

type Single = { readonly title: string } | "fresh" | "shared";

function singles(count: number, ...first: Single[]): Single[] {
  return [...first, ...Array.from({ length: count - first.length }, (): Single => "fresh")];
}

const ARTISTS: readonly ArtistPlan[] = [
  {
    name: "Nova",
    genre: "Synthpop",
    popular: true,
    albums: ["Northern", "Northern Nights", "Glass Signals"],
    singles: singles(2, "shared"),
  },
  {
    name: "Nova Lights",
    genre: "Dream Pop",
    popular: true,
    albums: ["Neon Tide", "Soft Machines", "Halo"],
    singles: singles(2, "shared"),
  },
  {
    name: "Amber Coast",
    genre: "Indie Folk",
    popular: true,
    albums: ["Northern Lines", "Salt And Cedar", "Songs From The Quiet Room"],
    singles: singles(2),
  },
  {
    name: "Brass Meridian",
    genre: "Jazz",
    popular: true,
    albums: ["Blue Hour Sessions", "Meridian", "Late Trains"],
    singles: singles(2),
  },
  {
    name: "Cedar & Smoke",
    genre: "Blues",
    popular: true,
    albums: ["Low Country", "Ashes & Ember", "Porch Light"],
    singles: singles(2),
  },
  {
    name: "Delta Fade",
    popular: true,
    albums: [
      "Fade In",
      "Delta Waves",
      "When The Night Is Long And The Road Is Wide We Sing The Songs We Learned As Children Long Ago",
    ],
    singles: singles(2),
  },
  {
    name: "Echo Harbor",
    genre: "Indie Rock",
    popular: true,
    albums: ["Harbor Lights", "Undertow", "Paper Lanterns"],
    singles: singles(2),
  },
  { name: "Fern Static", albums: ["Static Bloom", "Green Noise", "Signal Lost"], singles: singles(2) },
  { name: "Glass Orchard", albums: ["Orchard", "Windfall", "Glasshouse Summer"], singles: singles(2) },
  { name: "Harbor Kite", albums: ["Kite Season", "High Wire", "Open Water"], singles: singles(2, "shared") },
  { name: "Iris Vale", genre: "Soul", popular: true, albums: [], singles: singles(12, "shared", "shared") },
  { name: "Juniper Row", albums: [], singles: singles(3, { title: "Echoes Of Home" }, "shared") },
  {
    name: "Kilo Bloom",
    popular: true,
    albums: [],
    // One song listed twice by the same artist (a re-release), and a title that "Echo" begins.
    singles: singles(8, { title: "Echo Chamber" }, { title: "Paper Boats" }, { title: "Paper Boats" }),
  },
  { name: "Lumen Drift", albums: [], singles: [] },
];

const TRACK_COUNTS = [7, 6, 8, 5, 9, 7, 6, 8, 7, 6];

const ADJECTIVES = (
  "Silver Golden Quiet Velvet Electric Hollow Crimson Broken Wild Distant Midnight Secret Gentle " +
  "Restless Fading Burning Frozen Lonely Hidden Shining Wandering Sleepless Summer Winter Autumn " +
  "Tender Bright Falling Open Little"
).split(" ");
const NOUNS = (
  "Rain Heart River Sky Road Light Dreams Fire Waves Garden City Shadows Morning Ocean Window " +
  "Letter Mountain Horizon Stars Thunder Mirror Meadow Signal Forest Avenue Embers Tide Island " +
  "Highway Bridge"
).split(" ");

/** A track of Echo Harbor's "Undertow" whose title begins other artists' song titles (not on its track list). */
const PREFIX_TRACK = "Echo";

const FIRST_RELEASE = Date.UTC(2018, 0, 1);
const LAST_RELEASE = Date.UTC(2025, 5, 30);
const KEY_TIME = Date.UTC(2024, 0, 15, 9, 0, 0);
const MONTHS = "January February March April May June July August September October November December".split(
  " ",
);

interface SongPlan {
  songTitle: string;
  artist: string;
  timeStamp: number;
}

export function demoCatalogue(): DemoCatalogue {
  const random = seededRandom(20240115);
  const titles = titlePool(random);
  const songs: SongPlan[] = [];
  const albums: Record<string, Json> = {};

  let albumNumber = 0;
  for (const artist of ARTISTS) {
    for (const albumTitle of artist.albums) {
      const count = TRACK_COUNTS[albumNumber % TRACK_COUNTS.length] ?? 6;
      const timeStamp = releaseTime(random);
      const tracklist: string[] = [];
      for (let track = 0; track < count; track++) {
        const songTitle = albumTitle === "Undertow" && track === 2 ? PREFIX_TRACK : nextTitle(titles);
        tracklist.push(songTitle);
        // An album's tracks share its release time, so its newest song never outdates it.
        songs.push({ songTitle, artist: artist.name, timeStamp });
      }
      albums[pushKey(KEY_TIME + albumNumber * 1000, keyDigit(random))] = withSearchKey("albums", {
        albumTitle,
        Artist: artist.name,
        albumArtwork: svgDataUrl(
          artSvg({ title: albumTitle, subtitle: artist.name, seed: 1000 + albumNumber, style: "cover" }),
        ),
        Tracklist: tracklist,
        timeStamp,
        releaseDate: releaseDateText(timeStamp),
      });
      albumNumber++;
    }
  }
  albums[ALBUM_MARKER_KEY] = MARKER_VALUE;

  const albumTracks = songs.filter((song) => song.songTitle !== PREFIX_TRACK);
  let shared = 0;
  for (const artist of ARTISTS) {
    for (const single of artist.singles) {
      let songTitle: string;
      if (single === "fresh") songTitle = nextTitle(titles);
      else if (single === "shared") {
        const others = albumTracks.filter((song) => song.artist !== artist.name);
        songTitle = others[(shared++ * 37) % others.length]?.songTitle ?? nextTitle(titles);
      } else songTitle = single.title;
      songs.push({ songTitle, artist: artist.name, timeStamp: releaseTime(random) });
    }
  }

  const songRecords: Record<string, Json> = {};
  const audio: Array<{ name: string; song: number }> = [];
  const playable: Array<{ songTitle: string; artist: string; streamCount: number | undefined }> = [];
  songs.forEach((song, index) => {
    const key = pushKey(KEY_TIME + 10_000_000 + index * 1000, keyDigit(random));
    const iframe = `${key}.mp3`;
    const streamCount = streamCountOf(index, random);
    songRecords[key] = withSearchKey("songs", {
      songTitle: song.songTitle,
      artist: song.artist,
      image: svgDataUrl(
        artSvg({ title: song.songTitle, subtitle: song.artist, seed: index, style: "cover" }),
      ),
      iframe,
      timeStamp: song.timeStamp,
      ...(streamCount === undefined ? {} : { streamCount }),
    });
    audio.push({ name: `songsAll/${iframe}`, song: index });
    playable.push({ songTitle: song.songTitle, artist: song.artist, streamCount });
  });
  songRecords[SONG_MARKER_KEY] = MARKER_VALUE;

  const artists: Record<string, Json> = {};
  const popularArtists: Record<string, Json> = {};
  const artistImages: Array<{ file: string; svg: string }> = [];
  ARTISTS.forEach((artist, i) => {
    const portrait = artSvg({ title: artist.name, seed: 5000 + i, style: "portrait" });
    artists[pushKey(KEY_TIME + 20_000_000 + i * 1000, keyDigit(random))] = withSearchKey("artists", {
      artistName: artist.name,
      artistImage: svgDataUrl(portrait),
    });
    if (!artist.popular) return;
    const file = `${slugOf(artist.name)}.svg`;
    artistImages.push({ file, svg: portrait });
    popularArtists[pushKey(KEY_TIME + 30_000_000 + i * 1000, keyDigit(random))] = {
      artistName: artist.name,
      artistImage: file,
      ...(artist.genre ? { genre: artist.genre } : {}),
    };
  });

  return {
    tree: { songs: songRecords, albums, artists, popularArtists, playlists: playlistsOf(playable, random) },
    artistImages,
    audio,
  };
}

function playlistsOf(
  songs: ReadonlyArray<{ songTitle: string; artist: string; streamCount: number | undefined }>,
  random: Random,
): Record<string, Json> {
  const streamed = songs.filter((song) => (song.streamCount ?? 0) > 0);
  const unstreamed = songs.filter((song) => !song.streamCount);
  const pickTracks = (count: number) => {
    const chosen = new Set<number>();
    while (chosen.size < count) chosen.add(random.int(0, streamed.length - 1));
    return [...chosen].map((i) => trackOf(streamed[i]));
  };
  const trackOf = (song: { songTitle: string; artist: string } | undefined): Json =>
    song ? { songTitle: song.songTitle, artist: song.artist } : null;

  const plans: Array<{ playlistName: string; tracks: Json }> = [
    { playlistName: "Morning Mix", tracks: pickTracks(10) },
    { playlistName: "Morning Mix Extended", tracks: pickTracks(14) },
    { playlistName: "Late Night Drive", tracks: pickTracks(12) },
    // Tracks without streams are not listed on a playlist page.
    {
      playlistName: "Focus Flow",
      tracks: [...pickTracks(6), trackOf(unstreamed[0]), trackOf(unstreamed[1])],
    },
    { playlistName: "Weekend Warmup", tracks: pickTracks(10) },
  ];
  // Slot "1" is left empty, as a list edited on the hosted console can be.
  const quiet = pickTracks(7);
  const withGap: Record<string, Json> = {};
  quiet.forEach((track, i) => {
    if (i !== 1) withGap[String(i)] = track;
  });
  plans.push({ playlistName: "Quiet Hours", tracks: withGap });

  const playlists: Record<string, Json> = {};
  plans.forEach((plan, i) => {
    playlists[pushKey(KEY_TIME + 40_000_000 + i * 1000, keyDigit(random))] = {
      playlistName: plan.playlistName,
      artwork: svgDataUrl(
        artSvg({ title: plan.playlistName, subtitle: "Qolva", seed: 9000 + i, style: "cover" }),
      ),
      tracks: plan.tracks,
    };
  });
  return playlists;
}

/** The seeded source of a push key's random characters, so keys come out the same on every start. */
function keyDigit(random: Random): () => number {
  return () => random.int(0, 63);
}

function titlePool(random: Random): string[] {
  const pool: string[] = [];
  for (const adjective of ADJECTIVES) for (const noun of NOUNS) pool.push(`${adjective} ${noun}`);
  for (let i = pool.length - 1; i > 0; i--) {
    const j = random.int(0, i);
    [pool[i], pool[j]] = [pool[j] as string, pool[i] as string];
  }
  return pool;
}

function nextTitle(pool: string[]): string {
  const title = pool.pop();
  if (title === undefined) throw new Error("Demo catalogue ran out of song titles");
  return title;
}

function streamCountOf(index: number, random: Random): number | undefined {
  const value = random.next();
  if (index === 10) return 1_000_000;
  if (index === 11) return 999;
  if (index % 13 === 5) return undefined;
  if (index % 17 === 3) return 0;
  return Math.floor(value ** 3 * 2_500_000) + random.int(1, 999);
}

function releaseTime(random: Random): number {
  const days = Math.floor((LAST_RELEASE - FIRST_RELEASE) / 86_400_000);
  return FIRST_RELEASE + random.int(0, days) * 86_400_000 + random.int(8, 20) * 3_600_000;
}

function releaseDateText(timeStamp: number): string {
  const date = new Date(timeStamp);
  return `${date.getUTCDate()} ${MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()}`;
}

function slugOf(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-|-$/g, "");
}
