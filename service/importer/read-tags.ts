// What the importer takes from an audio file's tags. A file whose audio cannot be made out (no codec,
// no duration) is refused here, since a song that cannot play is worse than a song left out.
import { basename, extname } from "node:path";
import { parseFile } from "music-metadata";

type NativeTags = Awaited<ReturnType<typeof parseFile>>["native"];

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
  readonly genre?: string;
  readonly picture?: { readonly data: Uint8Array; readonly format: string };
}

export const UNKNOWN_ARTIST = "Unknown Artist";

export async function readTags(file: string): Promise<TrackTags> {
  const { common, format, native } = await parseFile(file, { skipCovers: false });
  if (!format.codec && !format.container) throw new Error("no audio found in the file");
  if (!format.duration || !Number.isFinite(format.duration)) throw new Error("the audio has no duration");
  const text = (value: string | undefined | null) => {
    const trimmed = value?.trim();
    return trimmed ? trimmed : undefined;
  };
  const picture = common.picture?.find((p) => p.type?.toLowerCase().includes("front")) ?? common.picture?.[0];
  const artist =
    text(wholeId3Text(native, ["TPE1", "TP1"])) ??
    text(common.artist) ??
    text(common.artists?.join(", ")) ??
    UNKNOWN_ARTIST;
  const album = text(common.album);
  const albumArtist = text(wholeId3Text(native, ["TPE2", "TP2"])) ?? text(common.albumartist);
  return {
    title: text(common.title) ?? basename(file, extname(file)),
    artist,
    ...(album ? { album } : {}),
    ...(albumArtist && albumArtist !== artist ? { albumArtist } : {}),
    ...(common.track.no ? { track: common.track.no } : {}),
    ...(common.disk.no ? { disk: common.disk.no } : {}),
    ...(common.year ? { year: common.year } : {}),
    ...(text(common.date) ? { date: text(common.date) } : {}),
    ...(text(common.genre?.[0]) ? { genre: text(common.genre?.[0]) } : {}),
    ...(picture && picture.data.length > 0
      ? { picture: { data: picture.data, format: picture.format } }
      : {}),
  };
}

/**
 * An artist frame of an ID3v2.2/2.3 tag as written. The parser splits these frames at "/" (an old
 * convention for several artists), which would turn "AC/DC" into "AC"; a name is kept whole instead.
 */
function wholeId3Text(native: NativeTags, ids: readonly string[]): string | undefined {
  for (const version of ["ID3v2.3", "ID3v2.2"]) {
    const parts = native[version]
      ?.filter((tag) => ids.includes(tag.id) && typeof tag.value === "string")
      .map((tag) => tag.value as string);
    if (parts && parts.length > 0) return parts.join("/");
  }
  return undefined;
}
