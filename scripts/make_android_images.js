// Draws the Android launcher, splash and notification images into assets/brand/ from the parcel
// of make_app_icon.js: the adaptive icon's foreground (also its monochrome layer), the splash
// marks for light and dark, and the notification icon. Run with `node scripts/make_android_images.js`.
const { Buffer } = require('node:buffer');
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

const { whiteness, crc32 } = require('./make_app_icon');

// The parcel and its speed lines span x 150..800 and y 280..760 of make_app_icon's 1024 square.
const MARK_CENTRE = [475, 520];
const MARK_HALF_DIAGONAL = Math.hypot(325, 240);

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * A square RGBA PNG of `size` pixels with the mark in `colour` on transparency, scaled so the
 * whole mark lies inside a centred circle of `fraction` of the side.
 */
function markPng(size, fraction, colour) {
  const scale = (fraction * size) / 2 / MARK_HALF_DIAGONAL;
  const stride = size * 4 + 1;
  const raw = Buffer.alloc(stride * size);
  // Four samples a pixel keep edges smooth at the small sizes.
  const offsets = [0.25, 0.75];
  for (let y = 0; y < size; y++) {
    raw[y * stride] = 0;
    for (let x = 0; x < size; x++) {
      let alpha = 0;
      for (const oy of offsets)
        for (const ox of offsets) {
          const sx = MARK_CENTRE[0] + (x + ox - size / 2) / scale;
          const sy = MARK_CENTRE[1] + (y + oy - size / 2) / scale;
          alpha += whiteness(sx, sy) / 4;
        }
      const at = y * stride + 1 + x * 4;
      raw[at] = colour[0];
      raw[at + 1] = colour[1];
      raw[at + 2] = colour[2];
      raw[at + 3] = Math.round(alpha * 255);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = 6; // truecolour with alpha
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const WHITE = [0xff, 0xff, 0xff];
const SEED_BLUE = [0x2b, 0xb0, 0xed];
const DARK_PRIMARY = [0x81, 0xcf, 0xff];

// Adaptive icons are 108 dp squares of which launchers may show only the centred 66 dp circle;
// the mark keeps to 56 dp of it. The splash mark is cut to a circle of two thirds of its side.
const IMAGES = [
  ['adaptive_foreground.png', 1024, 56 / 108, WHITE],
  ['splash_icon.png', 1024, 0.6, SEED_BLUE],
  ['splash_icon_dark.png', 1024, 0.6, DARK_PRIMARY],
  ['notification_icon.png', 96, 0.9, WHITE],
];

const dir = path.join(path.dirname(require.main.filename), '..', 'assets', 'brand');
fs.mkdirSync(dir, { recursive: true });
for (const [name, size, fraction, colour] of IMAGES) {
  const out = path.join(dir, name);
  fs.writeFileSync(out, markPng(size, fraction, colour));
  process.stdout.write(`wrote ${out}\n`);
}
