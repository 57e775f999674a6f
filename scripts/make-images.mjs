// Draws the app's own pictures (public/img/icon.png and bottom-logo.png): a compass mark, smooth edges,
// transparent background; and the installed web app's icons (web-app-192.png, web-app-512.png): the same
// mark on the splash grey, inside the safe zone of a maskable icon. Run `node scripts/make-images.mjs`
// after changing a colour or a shape.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'img');

const ACCENT = [0xe4, 0x57, 0x2e];
const WHITE = [0xff, 0xff, 0xff];
const GREY = [0x66, 0x65, 0x66];
const RULE = [0x9a, 0x9a, 0x9a];

/**
 * CRC-32 as PNG requires it: entry n is the remainder left by byte n after eight shifts, so crc32
 * can take a whole byte per step.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR gives a signed number in JavaScript; without >>> 0 a negative result would make
  // writeUInt32BE throw.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  // The length counts the data alone, while the CRC covers type and data: for IHDR, length 13 but
  // 17 bytes checked.
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/** RGBA picture (straight alpha, 8 bits per channel). */
function encodeRgba(w, h, px) {
  // PNG puts a filter byte before each row, 0 meaning unfiltered, hence the + 1: a 360×80 picture
  // takes 1441 × 80 = 115280 bytes.
  const raw = Buffer.alloc((w * 4 + 1) * h);
  for (let y = 0; y < h; y++) {
    raw[y * (w * 4 + 1)] = 0;
    px.copy(raw, y * (w * 4 + 1) + 1, y * w * 4, (y + 1) * w * 4);
  }
  // The last three bytes stay 0 from alloc: deflate compression, the standard filter method, no
  // interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Shapes are tests "is this point inside"; each pixel is sampled 4×4 times for smooth edges.
const disc = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * r is the outer radius and the thickness t grows inwards: r 208 with t 26 covers distances 182 to
 * 208.
 */
const ring = (cx, cy, r, t) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  return d <= r && d >= r - t;
};
function polygon(pts) {
  return (x, y) => {
    let inside = false;
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
      const [xi, yi] = pts[i];
      const [xj, yj] = pts[j];
      // Even-odd rule: each edge crossed to the right of the point flips the answer. The first
      // test passes only when the edge's ends lie on different sides of y, so yj - yi is not zero
      // in the division.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}
const capsule = (x1, x2, y, r) => (x, yy) => {
  // Nearest point of the segment x1..x2, which rounds the ends: 44 to 128 with r 2 reaches from 42
  // to 130.
  const cx = Math.min(Math.max(x, x1), x2);
  return (x - cx) ** 2 + (yy - y) ** 2 <= r * r;
};

/** The compass needle: the northern half in the accent colour, the southern half white. */
function needle(cx, cy, len, half, angleDeg) {
  // y grows downwards, so angle 0 points up and angles turn clockwise; 45 sends the accent tip to
  // the upper right.
  const a = (angleDeg * Math.PI) / 180;
  const ux = Math.sin(a);
  const uy = -Math.cos(a);
  const at = (along, across) => [cx + ux * along - uy * across, cy + uy * along + ux * across];
  return [
    { shape: polygon([at(len, 0), at(0, half), at(0, -half)]), colour: ACCENT },
    { shape: polygon([at(-len, 0), at(0, half), at(0, -half)]), colour: WHITE },
  ];
}

/**
 * Layers are painted in list order, later ones over earlier ones, so backgrounds must come first.
 */
function paint(w, h, layers) {
  const px = Buffer.alloc(w * 4 * h);
  const S = 4;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (const { shape, colour } of layers) {
        let hits = 0;
        for (let sy = 0; sy < S; sy++)
          for (let sx = 0; sx < S; sx++) if (shape(x + (sx + 0.5) / S, y + (sy + 0.5) / S)) hits++;
        if (!hits) continue;
        // Share of the 16 samples inside the shape, used as opacity: 4 hits give 0.25.
        const k = hits / (S * S);
        // "over" in premultiplied form
        r = colour[0] * k + r * (1 - k);
        g = colour[1] * k + g * (1 - k);
        b = colour[2] * k + b * (1 - k);
        a = k + a * (1 - k);
      }
      const o = (y * w + x) * 4;
      // Back from premultiplied to the straight alpha PNG stores: an accent edge half covered over
      // nothing has r = 114 and a = 0.5, giving 228 again with alpha 128. The test on a avoids 0 /
      // 0.
      px[o] = a ? Math.round(r / a) : 0;
      px[o + 1] = a ? Math.round(g / a) : 0;
      px[o + 2] = a ? Math.round(b / a) : 0;
      px[o + 3] = Math.round(a * 255);
    }
  }
  return encodeRgba(w, h, px);
}

function iconLayers() {
  // Centre of a 512-unit drawing; webAppIcon relies on these units when it scales the layers.
  const c = 256;
  const ticks = [0, 90, 180, 270].map((deg) => {
    const a = (deg * Math.PI) / 180;
    const at = (along, across) => [
      c + Math.sin(a) * along + Math.cos(a) * across,
      c - Math.cos(a) * along + Math.sin(a) * across,
    ];
    return { shape: polygon([at(160, 0), at(128, 12), at(128, -12)]), colour: WHITE };
  });
  return [
    { shape: ring(c, c, 208, 26), colour: WHITE },
    ...ticks,
    ...needle(c, c, 132, 34, 45),
    { shape: disc(c, c, 13), colour: GREY },
  ];
}

function icon() {
  return paint(512, 512, iconLayers());
}

/** The mark drawn at `size`, shrunk into the central circle that every launcher mask keeps. */
function webAppIcon(size) {
  const k = 512 / size;
  const shrink = 0.82;
  // Maps a pixel back to the 512-unit drawing. Dividing the distance from the centre by shrink
  // makes the mark smaller: the ring's outer radius 208 comes out at about 171 units.
  const at = (shape) => (x, y) => shape(256 + (x * k - 256) / shrink, 256 + (y * k - 256) / shrink);
  return paint(size, size, [
    { shape: () => true, colour: GREY },
    ...iconLayers().map((l) => ({ ...l, shape: at(l.shape) })),
  ]);
}

function bottomLogo() {
  const w = 360;
  const h = 80;
  const cx = w / 2;
  const cy = h / 2;
  return paint(w, h, [
    { shape: capsule(44, 128, cy, 2), colour: RULE },
    { shape: capsule(w - 128, w - 44, cy, 2), colour: RULE },
    { shape: disc(cx, cy, 34), colour: GREY },
    { shape: ring(cx, cy, 28, 4), colour: WHITE },
    ...needle(cx, cy, 20, 6, 45),
    { shape: disc(cx, cy, 2.5), colour: GREY },
  ]);
}

// The target folder must already exist, as writeFileSync creates files but no folders; existing
// pictures are overwritten.
writeFileSync(join(out, 'icon.png'), icon());
writeFileSync(join(out, 'bottom-logo.png'), bottomLogo());
writeFileSync(join(out, 'web-app-192.png'), webAppIcon(192));
writeFileSync(join(out, 'web-app-512.png'), webAppIcon(512));
console.log('wrote public/img/icon.png, bottom-logo.png, web-app-192.png and web-app-512.png');
