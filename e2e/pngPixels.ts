// Reads the pixels of a PNG (8-bit grey, grey+alpha, RGB or RGBA, not interlaced) for the journeys
// that check what a drawn image holds.
import { inflateSync } from 'node:zlib';

/**
 * Coordinates may be fractional or outside the image: they are rounded and clamped to the nearest
 * edge pixel.
 */
export interface Pixels {
  width: number;
  height: number;
  /** Brightness 0 (black) … 255 (white) at a pixel, transparent pixels counted as white. */
  brightness(x: number, y: number): number;
}

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

export function decodePng(bytes: Uint8Array): Pixels {
  if (!SIGNATURE.every((b, i) => bytes[i] === b)) throw new Error('not a PNG');
  // The array may be a window into a larger buffer, so its offset and length are passed on.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 8;
  let width = 0;
  let height = 0;
  let colorType = 0;
  const data: Uint8Array[] = [];
  while (offset < bytes.length) {
    const length = view.getUint32(offset);
    const type = String.fromCharCode(...bytes.subarray(offset + 4, offset + 8));
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = view.getUint32(offset + 8);
      height = view.getUint32(offset + 12);
      if (body[8] !== 8 || body[12] !== 0) throw new Error('only 8-bit, non-interlaced PNGs are read here');
      colorType = body[9];
    } else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    // A chunk is a 4-byte length, a 4-byte type, the body and a 4-byte checksum, hence 12 bytes
    // beyond the body. The checksum isn't verified.
    offset += 12 + length;
  }
  // Maps the colour type to bytes per pixel. Palette images (type 3) have no entry and are
  // rejected.
  const channels = { 0: 1, 4: 2, 2: 3, 6: 4 }[colorType];
  if (!channels) throw new Error(`colour type ${colorType} is not read here`);
  // The IDAT bodies form one compressed stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const out = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    // A filter byte precedes each row: at a stride of 8, row 1 starts at byte 9.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? out[y * stride + i - channels] : 0;
      const b = y > 0 ? out[(y - 1) * stride + i] : 0;
      const c = y > 0 && i >= channels ? out[(y - 1) * stride + i - channels] : 0;
      let v = line[i];
      if (filter === 1) v += a;
      else if (filter === 2) v += b;
      else if (filter === 3) v += (a + b) >> 1;
      else if (filter === 4) {
        // Takes the neighbour closest to a + b - c, ties going to a, then b. With a = 10, b = 20,
        // c = 15 the estimate is 15, so c is added.
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Sums wrap at 256: 200 + 100 is stored as 44.
      out[y * stride + i] = v & 0xff;
    }
  }
  return {
    width,
    height,
    brightness(x, y) {
      const i = (Math.min(height - 1, Math.max(0, Math.round(y))) * width + Math.min(width - 1, Math.max(0, Math.round(x)))) * channels;
      const grey = channels <= 2 ? out[i] : (out[i] + out[i + 1] + out[i + 2]) / 3;
      const alpha = channels === 2 ? out[i + 1] : channels === 4 ? out[i + 3] : 255;
      // Blends over white, so black at alpha 128 gives 127.
      return (grey * alpha + 255 * (255 - alpha)) / 255;
    },
  };
}
