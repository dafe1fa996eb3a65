import { deflateSync } from 'node:zlib';

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (crcTable[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export type Rgba = readonly [number, number, number, number];

/** A PNG (8-bit RGBA) of `width` × `height` painted by `pixel`. */
export function encodePng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => Rgba,
): Buffer {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  let offset = 0;
  for (let y = 0; y < height; y++) {
    raw[offset++] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = pixel(x, y);
      raw[offset++] = r;
      raw[offset++] = g;
      raw[offset++] = b;
      raw[offset++] = a;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** A flat logo: a red ring and a blue bar on white, the kind of image the presets are for. */
export function logoPng(width = 320, height = 200): Buffer {
  return encodePng(width, height, (x, y) => {
    const dx = x - width * 0.3;
    const dy = y - height * 0.5;
    const r = Math.sqrt(dx * dx + dy * dy);
    if (r < height * 0.35 && r > height * 0.12) return [229, 57, 53, 255];
    if (x > width * 0.58 && x < width * 0.92 && y > height * 0.15 && y < height * 0.85) {
      return [30, 99, 240, 255];
    }
    return [255, 255, 255, 255];
  });
}

/**
 * A valid PNG of about `totalBytes`: a small logo whose file carries a large private
 * ancillary chunk (decoders skip it), so the upload is big while decoding stays cheap.
 */
export function paddedPng(totalBytes: number): Buffer {
  const base = logoPng(640, 400);
  const padding = Math.max(0, totalBytes - base.length - 12);
  // Random bytes, so nothing on the way can compress the padding away.
  const data = Buffer.alloc(padding);
  let seed = 0x2545f491;
  for (let i = 0; i < padding; i += 4) {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    data.writeInt32LE(seed | 0, Math.min(i, padding - 4));
  }
  return insertChunk(base, 'lvXp', data);
}

function insertChunk(png: Buffer, type: string, data: Uint8Array): Buffer {
  // After the 8-byte signature and the 25-byte IHDR chunk.
  const at = 8 + 25;
  return Buffer.concat([png.subarray(0, at), chunk(type, data), png.subarray(at)]);
}
