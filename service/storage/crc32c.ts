// CRC32C (Castagnoli), the checksum Cloud Storage keeps of every object and that its clients check an
// upload and a download against: in the object resource and the `x-goog-hash` header as the
// big-endian 4 bytes in base64. Kept as a running value so that an upload in chunks is summed as it
// arrives.

const TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0x82f63b78 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** The CRC32C of what came before extended by `bytes`; start from 0. */
export function extendCrc32c(crc: number, bytes: Uint8Array): number {
  let c = ~crc >>> 0;
  for (let i = 0; i < bytes.length; i++) c = (TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8)) >>> 0;
  return ~c >>> 0;
}

/** As Cloud Storage spells it: the big-endian 4 bytes in base64. */
export function crc32cText(crc: number): string {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32BE(crc >>> 0);
  return bytes.toString("base64");
}

export function crc32cOf(bytes: Uint8Array): string {
  return crc32cText(extendCrc32c(0, bytes));
}
