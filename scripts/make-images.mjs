// Draws the app's simple built-in artwork (logo, provider buttons) as PNG files. Run once after
// changing a shape: node scripts/make-images.mjs
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { encodePng } from './lib/png.mjs';

const out = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', 'src', 'images');

/**
 * Samples each pixel at its centre, hence the added 0.5, and writes the four bytes paint returns.
 * A pixel takes exactly one colour, so edges are hard. Rows are stored one after another: at width
 * 192, pixel x 3, y 2 starts at byte (2 * 192 + 3) * 4 = 1548.
 */
function png(width, height, paint) {
  const rgba = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) rgba.set(paint(x + 0.5, y + 0.5), (y * width + x) * 4);
  }
  return encodePng({ width, height, rgba });
}

/**
 * Expects '#' and six hex digits: '#7B4DFF' becomes 123, 77, 255 with full opacity.
 */
const hex = (h, a = 255) => [
  parseInt(h.slice(1, 3), 16),
  parseInt(h.slice(3, 5), 16),
  parseInt(h.slice(5, 7), 16),
  a,
];
const clear = [0, 0, 0, 0];
// Picks the colour of the first shape that covers the point.
const layered = (shapes) => (x, y) => shapes.find(([inside]) => inside(x, y))?.[1] ?? clear;
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ring = (cx, cy, r1, r2) => (x, y) => {
  const d = (x - cx) ** 2 + (y - cy) ** 2;
  return d <= r2 * r2 && d >= r1 * r1;
};
const rect = (x0, y0, x1, y1) => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
/**
 * A diagonal band cut to a square: x 150.5, y 145.5 differs by 5 and is inside, while x 160.5, y
 * 140.5 differs by 20 and is not.
 */
const tail = (x, y) => x - y > -6 && x - y < 10 && x > 120 && x < 170 && y > 120 && y < 170;

// The "Q" mark drawn on a 192 grid, at `size` pixels; `scale` shrinks the mark inside it.
const qMark = (size, scale, background) => {
  const k = 192 / size / scale;
  const offset = (192 - 192 * scale) / 2 / scale;
  const mark = layered([
    [tail, hex('#ffffff')],
    [ring(96, 96, 38, 58), hex('#ffffff')],
    [background, hex('#7B4DFF')],
  ]);
  return png(size, size, (x, y) => mark(x * k - offset, y * k - offset));
};
const inCircle = circle(96, 96, 92);

const images = {
  // The "Q" mark: a ring with a tail, on the brand colour.
  'logo.png': qMark(192, 1, inCircle),
  // The installed web app's icons; the maskable one fills its square and keeps the mark in the
  // middle 80 %, which every launcher's mask leaves visible.
  'app-icon-192.png': qMark(192, 1, inCircle),
  'app-icon-512.png': qMark(512, 1, inCircle),
  'app-icon-maskable-512.png': qMark(512, 0.8, () => true),
  'facebook.png': png(
    128,
    128,
    layered([
      [rect(56, 34, 70, 104), hex('#ffffff')],
      [rect(44, 56, 84, 68), hex('#ffffff')],
      [rect(56, 30, 86, 42), hex('#ffffff')],
      [circle(64, 64, 62), hex('#1877F2')],
    ]),
  ),
  'google.png': png(
    128,
    128,
    layered([
      [rect(64, 58, 98, 70), hex('#4285F4')],
      [(x, y) => ring(64, 64, 22, 34)(x, y) && !(x > 70 && y < 62), hex('#4285F4')],
      [circle(64, 64, 62), hex('#ffffff')],
    ]),
  ),
  'apple.png': png(
    128,
    128,
    layered([
      [circle(64, 72, 26), hex('#ffffff')],
      [circle(72, 38, 8), hex('#ffffff')],
      [circle(64, 64, 62), hex('#000000')],
    ]),
  ),
};
// The folder must already exist, since writing a file does not create it.
for (const [name, data] of Object.entries(images)) writeFileSync(path.join(out, name), data);
console.log(`wrote ${Object.keys(images).join(', ')} to ${out}`);
