// Draws the app icon (build/icon.png, 512 × 512): a teal tile holding four small tiles of a mosaic,
// one of them lifted out. Run by hand when the design changes; the result is committed.
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

/**
 * Sets both the pixel loop and the header; the shape coordinates below are absolute and do not
 * scale with it.
 */
const SIZE = 512;
const out = join(dirname(fileURLToPath(import.meta.url)), "..", "build", "icon.png");

/** Coverage of a rounded rectangle at a pixel centre, with one pixel of smoothing. */
function roundedRect(x, y, left, top, right, bottom, radius) {
  // The nearest point of the rectangle shrunk by radius; measured from there, less the radius, the
  // distance is negative inside the shape and positive outside.
  const cx = Math.max(left + radius, Math.min(x, right - radius));
  const cy = Math.max(top + radius, Math.min(y, bottom - radius));
  const distance = Math.hypot(x - cx, y - cy) - radius;
  const inside = x >= left && x <= right && y >= top && y <= bottom;
  // Inside, the nearest straight side also limits the depth. For the tile from 136 to 244, halfway
  // down, a pixel centre at 136.5 gives -0.5 and coverage 1, while 135.5 gives 0.5 and coverage 0,
  // so only the corners get partial pixels.
  const edge = inside ? Math.max(distance, -Math.min(x - left, right - x, y - top, bottom - y)) : distance;
  return Math.min(1, Math.max(0, 0.5 - edge));
}

function mix(a, b, t) {
  return a.map((value, i) => value + (b[i] - value) * t);
}

const tiles = [
  { box: [136, 136, 244, 244], color: [255, 255, 255] },
  { box: [268, 136, 376, 244], color: [204, 251, 241] },
  { box: [136, 268, 244, 376], color: [204, 251, 241] },
  { box: [292, 292, 400, 400], color: [255, 255, 255] },
];

/**
 * Each row is one filter byte plus four bytes per pixel: 2049 bytes, times 512 rows.
 */
const raw = Buffer.alloc((SIZE * 4 + 1) * SIZE);
for (let y = 0; y < SIZE; y++) {
  // PNG filter type 0: the row is stored unfiltered.
  raw[y * (SIZE * 4 + 1)] = 0;
  for (let x = 0; x < SIZE; x++) {
    const px = x + 0.5;
    const py = y + 0.5;
    const base = roundedRect(px, py, 24, 24, 488, 488, 104);
    // A diagonal gradient, from about 0.001 at the top left to 0.999 at the bottom right.
    let color = mix([20, 184, 166], [13, 116, 144], (px + py) / (2 * SIZE));
    for (const { box, color: tileColor } of tiles) {
      color = mix(color, tileColor, roundedRect(px, py, ...box, 22));
    }
    const offset = y * (SIZE * 4 + 1) + 1 + x * 4;
    raw[offset] = Math.round(color[0]);
    raw[offset + 1] = Math.round(color[1]);
    raw[offset + 2] = Math.round(color[2]);
    // Alpha comes from the base tile alone, as the small tiles lie wholly within it.
    raw[offset + 3] = Math.round(base * 255);
  }
}

/**
 * Table for the CRC-32 that PNG requires; the unsigned shift keeps entries from turning negative.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts only the data, while the checksum covers type and data; an empty IEND is thus
 * 12 bytes.
 */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * The last three bytes stay 0: standard compression, standard filtering, no interlacing.
 */
const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header[8] = 8; // bit depth
header[9] = 6; // RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk("IHDR", header),
  chunk("IDAT", deflateSync(raw, { level: 9 })),
  chunk("IEND", Buffer.alloc(0)),
]);
writeFileSync(out, png);
console.log(`${out}: ${png.length} bytes`);
