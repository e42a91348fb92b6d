// What the importer takes from an audio file's tags. A file whose audio cannot be made out (no codec,
// no duration) is refused here, since a song that cannot play is worse than a song left out.
import { basename, extname } from "node:path";
import { parseFile } from "music-metadata";

export interface TrackTags {
  readonly title: string;
  readonly artist: string;
  readonly album?: string;
  /** The album's artist, where it differs from the track's (compilations). */
  readonly albumArtist?: string;
  readonly track?: number;
  readonly disk?: number;
  readonly year?: number;
  /** The release date as tagged ("2021", "2021-03-12"). */
  readonly date?: string;
  readonly picture?: { readonly data: Uint8Array; readonly format: string };
}

export const UNKNOWN_ARTIST = "Unknown Artist";

export async function readTags(file: string): Promise<TrackTags> {
  const { common, format } = await parseFile(file, { skipCovers: false });
  if (!format.codec && !format.container) throw new Error("no audio found in the file");
  if (!format.duration || !Number.isFinite(format.duration)) throw new Error("the audio has no duration");
  const text = (value: string | undefined | null) => {
    const trimmed = value?.trim();
    return trimmed ? trimmed : undefined;
  };
  const picture = common.picture?.find((p) => p.type?.toLowerCase().includes("front")) ?? common.picture?.[0];
  const artist = text(common.artist) ?? text(common.artists?.join(", ")) ?? UNKNOWN_ARTIST;
  const album = text(common.album);
  const albumArtist = text(common.albumartist);
  return {
    title: text(common.title) ?? basename(file, extname(file)),
    artist,
    ...(album ? { album } : {}),
    ...(albumArtist && albumArtist !== artist ? { albumArtist } : {}),
    ...(common.track.no ? { track: common.track.no } : {}),
    ...(common.disk.no ? { disk: common.disk.no } : {}),
    ...(common.year ? { year: common.year } : {}),
    ...(text(common.date) ? { date: text(common.date) } : {}),
    ...(picture && picture.data.length > 0
      ? { picture: { data: picture.data, format: picture.format } }
      : {}),
  };
}
