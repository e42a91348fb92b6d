// Embedded cover art: small pictures go into the record itself as a data address; larger ones into the
// catalogue bucket under artwork/, named by their hash so a cover shared by a whole album is stored once.
import { createHash } from "node:crypto";
import type { ImportTarget } from "./import-target.ts";

const INLINE_LIMIT_BYTES = 8 * 1024;
/** Only raster formats: a picture is served from the service's own origin and must not carry script. */
const IMAGE_TYPES: Readonly<Record<string, string>> = {
  "image/jpeg": "jpg",
  "image/jpg": "jpg",
  "image/png": "png",
  "image/gif": "gif",
  "image/webp": "webp",
  "image/bmp": "bmp",
  jpg: "jpg",
  jpeg: "jpg",
  png: "png",
};

export interface Picture {
  readonly data: Uint8Array;
  readonly format: string;
}

/** The address of the stored picture, or null for a picture in a format that is not taken. */
export async function storeArtwork(picture: Picture, target: ImportTarget): Promise<string | null> {
  const extension = IMAGE_TYPES[picture.format.toLowerCase()];
  if (!extension) return null;
  const contentType = extension === "jpg" ? "image/jpeg" : `image/${extension}`;
  const inline = () => `data:${contentType};base64,${Buffer.from(picture.data).toString("base64")}`;
  if (picture.data.length <= INLINE_LIMIT_BYTES) return inline();
  const name = `artwork/${createHash("md5").update(picture.data).digest("hex")}.${extension}`;
  return (await target.putArtwork(name, picture.data, contentType)) ?? inline();
}
