// One artist's album put straight into the service's catalogue and media bucket, for the browser tests
// that need real songs to play: each song a plain tone, so its length (and when it ends) is known.
import type { Json } from "../service/database/contract.ts";
import { encodeMp3 } from "../service/seed/mp3.ts";
import { withSearchKey } from "../service/seed/search-keys.ts";
import type { RunningService } from "../service/start.ts";

/** A sine tone as an MP3 (mono, 22.05 kHz, 64 kbps). */
export function toneMp3(seconds: number, pitch: number): Promise<Uint8Array> {
  const rate = 22_050;
  const samples = new Int16Array(rate * seconds);
  for (let i = 0; i < samples.length; i += 1)
    samples[i] = Math.round(6000 * Math.sin((2 * Math.PI * pitch * i) / rate));
  return encodeMp3(samples, rate, 64);
}

export interface AlbumSong {
  readonly key: string;
  readonly songTitle: string;
  /** The audio file's name in the bucket's songsAll/ folder. */
  readonly iframe: string;
  readonly streamCount: number;
  readonly seconds: number;
  readonly pitch: number;
}

export interface AlbumFixture {
  readonly key: string;
  readonly albumTitle: string;
  readonly artist: string;
  /** Address of the album's and the songs' picture ("" for none). */
  readonly image: string;
  readonly releaseDate: string;
  readonly songs: readonly AlbumSong[];
}

/** Replaces the catalogue with the album and its songs (with the list markers), and stores their audio. */
export async function seedAlbum(service: RunningService, album: AlbumFixture): Promise<void> {
  const songs: Record<string, Json> = { all: { marker: true } };
  album.songs.forEach((song, i) => {
    songs[song.key] = withSearchKey("songs", {
      songTitle: song.songTitle,
      artist: album.artist,
      image: album.image,
      iframe: song.iframe,
      streamCount: song.streamCount,
      timeStamp: 1_700_000_000_000 + i,
    });
  });
  await service.database.namespace(service.settings.catalogue.namespace).set([], {
    songs,
    albums: {
      albums: { marker: true },
      [album.key]: withSearchKey("albums", {
        albumTitle: album.albumTitle,
        Artist: album.artist,
        albumArtwork: album.image,
        Tracklist: album.songs.map((song) => song.songTitle),
        timeStamp: 1_700_000_000_000,
        releaseDate: album.releaseDate,
      }),
    },
  });
  for (const song of album.songs) {
    await service.objects.put(
      service.settings.media.bucket,
      `songsAll/${song.iframe}`,
      await toneMp3(song.seconds, song.pitch),
      "audio/mpeg",
    );
  }
}
