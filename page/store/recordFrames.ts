// The frame around every stored record: its length and checksum ahead of its bytes, so a record
// cut short by a crash or damaged on the disk is told from a whole one.

const HEADER_BYTES = 8;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let bit = 0; bit < 8; bit += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** The CRC-32 of the bytes, as zip and PNG compute it. */
export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (let index = 0; index < bytes.length; index += 1) {
    crc = CRC_TABLE[(crc ^ bytes[index]) & 0xff] ^ (crc >>> 8);
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/** The payload behind its length and CRC-32, both 4 bytes little-endian. */
export function frame(payload: Uint8Array): Uint8Array {
  const framed = new Uint8Array(HEADER_BYTES + payload.length);
  const view = new DataView(framed.buffer);
  view.setUint32(0, payload.length, true);
  view.setUint32(4, crc32(payload), true);
  framed.set(payload, HEADER_BYTES);
  return framed;
}

export interface Unframed {
  /** The payloads of the whole frames from the start, in order. */
  payloads: Uint8Array[];
  /** Bytes from the first frame that is cut short or fails its checksum to the end; 0 when none. */
  damagedBytes: number;
}

/** The frames laid end to end in `bytes`, up to the first that is cut short or damaged. */
export function unframe(bytes: Uint8Array): Unframed {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const payloads: Uint8Array[] = [];
  let offset = 0;
  while (offset < bytes.length) {
    const left = bytes.length - offset;
    if (left < HEADER_BYTES) break;
    const length = view.getUint32(offset, true);
    if (length > left - HEADER_BYTES) break;
    const payload = bytes.subarray(offset + HEADER_BYTES, offset + HEADER_BYTES + length);
    if (crc32(payload) !== view.getUint32(offset + 4, true)) break;
    payloads.push(payload);
    offset += HEADER_BYTES + length;
  }
  return { payloads, damagedBytes: bytes.length - offset };
}
