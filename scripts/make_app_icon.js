// Draws assets/brand/app_icon.png: a white parcel with speed lines on the seed blue, 1024 x 1024.
// Run with `node scripts/make_app_icon.js`; it needs nothing beyond Node itself.
const { Buffer } = require('node:buffer');
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

const SIZE = 1024;
const BLUE = [0x2b, 0xb0, 0xed];
const WHITE = [0xff, 0xff, 0xff];
// The drawing is laid out around (475, 535); this moves it to the middle of the square.
const SHIFT_X = 37;
const SHIFT_Y = -23;

/** Signed distance from (x, y) to a rounded rectangle: negative inside. */
function roundRect(x, y, left, top, right, bottom, radius) {
  const cx = (left + right) / 2;
  const cy = (top + bottom) / 2;
  const qx = Math.abs(x - cx) - ((right - left) / 2 - radius);
  const qy = Math.abs(y - cy) - ((bottom - top) / 2 - radius);
  const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
  return outside + Math.min(Math.max(qx, qy), 0) - radius;
}

/** Signed distance to a horizontal bar with round ends. */
function bar(x, y, x1, x2, cy, thickness) {
  const px = Math.min(Math.max(x, x1), x2);
  return Math.hypot(x - px, y - cy) - thickness / 2;
}

/** Pixel coverage from a signed distance, giving one pixel of anti-aliasing. */
function cover(distance) {
  return Math.min(Math.max(0.5 - distance, 0), 1);
}

function whiteness(x, y) {
  const lid = roundRect(x, y, 340, 310, 800, 390, 28);
  const body = roundRect(x, y, 362, 410, 778, 760, 36);
  const lines = Math.min(
    bar(x, y, 150, 290, 470, 38),
    bar(x, y, 195, 290, 560, 38),
    bar(x, y, 150, 290, 650, 38),
  );
  const tape = roundRect(x, y, 542, 280, 598, 600, 10);
  const parcel = Math.max(cover(lid), cover(body));
  return Math.max(parcel * (1 - cover(tape)), cover(lines));
}

function crcTable() {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
}
const CRC = crcTable();

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC[(c ^ b) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function png() {
  const stride = SIZE * 3 + 1;
  const raw = Buffer.alloc(stride * SIZE);
  for (let y = 0; y < SIZE; y++) {
    raw[y * stride] = 0; // filter: none
    for (let x = 0; x < SIZE; x++) {
      const w = whiteness(x + 0.5 - SHIFT_X, y + 0.5 - SHIFT_Y);
      for (let c = 0; c < 3; c++) {
        raw[y * stride + 1 + x * 3 + c] = Math.round(BLUE[c] * (1 - w) + WHITE[c] * w);
      }
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // truecolour, opaque
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// make_android_images.js draws the same mark at other sizes and colours.
module.exports = { whiteness, crc32 };

if (require.main === module) {
  const out = path.join(
    path.dirname(require.main.filename),
    '..',
    'assets',
    'brand',
    'app_icon.png',
  );
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, png());
  process.stdout.write(`wrote ${out}\n`);
}
