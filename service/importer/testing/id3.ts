// A minimal ID3v2.3 tag writer for test fixtures: the text frames the importer reads and one picture.
export interface Id3Fields {
  readonly title?: string;
  readonly artist?: string;
  readonly albumArtist?: string;
  readonly album?: string;
  /** "3" or "3/12". */
  readonly track?: string;
  readonly year?: string;
  readonly genre?: string;
  readonly picture?: { readonly mime: string; readonly data: Uint8Array };
}

export function id3Tag(fields: Id3Fields): Buffer {
  const frames: Buffer[] = [];
  const textFrames: Array<[string, string | undefined]> = [
    ["TIT2", fields.title],
    ["TPE1", fields.artist],
    ["TPE2", fields.albumArtist],
    ["TALB", fields.album],
    ["TRCK", fields.track],
    ["TYER", fields.year],
    ["TCON", fields.genre],
  ];
  for (const [id, value] of textFrames) {
    // Encoding 1: UTF-16 with a byte order mark, so any title survives.
    if (value !== undefined)
      frames.push(frame(id, Buffer.concat([Buffer.from([1, 0xff, 0xfe]), Buffer.from(value, "utf16le")])));
  }
  if (fields.picture) {
    const { mime, data } = fields.picture;
    // Encoding 0, MIME type, picture type 3 (front cover), empty description, then the image.
    frames.push(
      frame(
        "APIC",
        Buffer.concat([Buffer.from([0]), Buffer.from(`${mime}\0`, "latin1"), Buffer.from([3, 0]), data]),
      ),
    );
  }
  const body = Buffer.concat(frames);
  const header = Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, ...syncsafe(body.length)]);
  return Buffer.concat([header, body]);
}

function frame(id: string, content: Buffer): Buffer {
  const header = Buffer.alloc(10);
  header.write(id, 0, "latin1");
  header.writeUInt32BE(content.length, 4);
  return Buffer.concat([header, content]);
}

function syncsafe(size: number): number[] {
  return [(size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f];
}
