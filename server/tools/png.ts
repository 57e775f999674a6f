// Tiny PNG encoder for the sample pictures: solid colours with a simple pattern, a few kilobytes each.
import { crc32, deflateSync } from 'node:zlib';

/**
 * Builds an 8-bit RGB PNG in memory: encodePng paints a background and a pattern pixel by pixel
 * and compresses the rows, and chunk wraps each part with its length and checksum. hexColour turns
 * a colour text into the triple that encodePng takes.
 */
export type Rgb = [number, number, number];
export type Pattern = 'stripes' | 'checks' | 'dots' | 'plain' | 'frame';

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers type and data but not the length, as PNG requires.
  crc.writeUInt32BE(crc32(td) >>> 0);
  return Buffer.concat([len, td, crc]);
}

export function hexColour(hex: string): Rgb {
  const h = hex.replace('#', '');
  // The six-digit form is needed: #1d3557 gives 29, 53, 87.
  return [parseInt(h.slice(0, 2), 16), parseInt(h.slice(2, 4), 16), parseInt(h.slice(4, 6), 16)];
}

/** An RGB picture of `w`×`h`: `bg` with a `fg` pattern. */
export function encodePng(w: number, h: number, bg: Rgb, fg: Rgb, pattern: Pattern = 'stripes'): Buffer {
  const raw = Buffer.alloc((w * 3 + 1) * h);
  // A 320×180 picture gives round(22.5) = 23 pixels; tiny pictures keep at least 4.
  const cell = Math.max(4, Math.round(Math.min(w, h) / 8));
  for (let y = 0; y < h; y++) {
    const row = y * (w * 3 + 1);
    // Each row starts with a filter byte, 0 for none, hence w * 3 + 1 bytes per row.
    raw[row] = 0;
    for (let x = 0; x < w; x++) {
      let on = false;
      if (pattern === 'stripes') on = Math.floor((x + y) / cell) % 2 === 0;
      else if (pattern === 'checks') on = (Math.floor(x / cell) + Math.floor(y / cell)) % 2 === 0;
      else if (pattern === 'dots') {
        const cx = (x % (cell * 2)) - cell;
        const cy = (y % (cell * 2)) - cell;
        on = cx * cx + cy * cy < (cell * cell) / 2;
      } else if (pattern === 'frame') on = x < cell || y < cell || x >= w - cell || y >= h - cell;
      const c = on ? fg : bg;
      const o = row + 1 + x * 3;
      raw[o] = c[0];
      raw[o + 1] = c[1];
      raw[o + 2] = c[2];
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
