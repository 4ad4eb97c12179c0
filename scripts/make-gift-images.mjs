// Draws the gift pictures, the coin and the gift button. The gifts are baseline JPEG files and the
// coin and button PNG files with transparency; both encoders are small and written here so the
// artwork needs no image tool. Run after changing a drawing: node scripts/make-gift-images.mjs
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { encodePng } from './lib/png.mjs';

/**
 * Resolved from the script's own location, so the working directory does not matter.
 */
const out = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', 'src', 'images');

// ---------- baseline JPEG (YCbCr 4:4:4, one scan) ----------

// Zigzag order: index k of the coded sequence -> position in the 8x8 block.
const zigzag = (() => {
  const order = [];
  // `s` is x + y, one value for each of the 15 diagonals. Diagonal 1 gives positions 1, 8 and
  // diagonal 2, reversed, gives 16, 9, 2, so the order begins 0, 1, 8, 16, 9, 2.
  for (let s = 0; s < 15; s += 1) {
    const cells = [];
    for (let y = 0; y < 8; y += 1) {
      const x = s - y;
      if (x >= 0 && x < 8) cells.push(y * 8 + x);
    }
    // Even diagonals run bottom-left to top-right.
    order.push(...(s % 2 === 0 ? cells.reverse() : cells));
  }
  return order;
})();

// Gentle quantisation that grows with frequency; the pictures are small, quality matters more.
const quantTable = (base, slope) =>
  Array.from({ length: 64 }, (_, i) =>
    Math.min(255, Math.round(base + slope * ((i >> 3) + (i & 7)))),
  );
/**
 * Divisors run from 2 at the lowest frequency to 19 at the highest (2 + 1.2 * 14 = 18.8, rounded);
 * for chroma they run from 3 to 31.
 */
const lumaQuant = quantTable(2, 1.2);
const chromaQuant = quantTable(3, 2);

// Our own Huffman tables, allowed by the format: every symbol gets a code of the same length.
// DC: categories 0..11 with 4-bit codes; AC: EOB, ZRL and every (run, size 1..10) with 8-bit codes.
// Neither table uses an all-ones code, which decoders reject.
const dcSymbols = Array.from({ length: 12 }, (_, i) => i);
/**
 * With the loop below this makes 2 + 16 * 10 = 162 symbols, so the 8-bit codes run from 0 to 161.
 */
const acSymbols = [0x00, 0xf0];
for (let run = 0; run < 16; run += 1)
  for (let size = 1; size <= 10; size += 1) acSymbols.push((run << 4) | size);
/**
 * `counts[i]` is the number of codes that are i + 1 bits long. Codes are numbered from 0 in symbol
 * order, which is how a decoder rebuilds them from the counts and symbols in the file, so both
 * sides depend on the same order.
 */
function huffmanTable(symbols, length) {
  const counts = new Array(16).fill(0);
  counts[length - 1] = symbols.length;
  const codes = new Map(symbols.map((symbol, code) => [symbol, { code, length }]));
  return { counts, symbols, codes };
}
const dcTable = huffmanTable(dcSymbols, 4);
const acTable = huffmanTable(acSymbols, 8);

/**
 * Packs values of any bit length into bytes, highest bit first. `acc` holds the unfinished byte
 * and `n` how many bits it has, from 0 to 7 between writes.
 */
class BitWriter {
  bytes = [];
  acc = 0;
  n = 0;
  write(value, length) {
    for (let i = length - 1; i >= 0; i -= 1) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      this.n += 1;
      if (this.n === 8) this.flushByte();
    }
  }
  /**
   * Within the coded data 0xff would announce a marker, so a zero byte follows it to tell decoders
   * that it is data.
   */
  flushByte() {
    this.bytes.push(this.acc);
    if (this.acc === 0xff) this.bytes.push(0x00); // byte stuffing
    this.acc = 0;
    this.n = 0;
  }
  finish() {
    // Each written bit raises `n` until `flushByte` sets it back to 0, so this fills up the last
    // byte and adds nothing when the data already ends on a byte boundary.
    while (this.n !== 0) this.write(1, 1); // pad with ones
    return Buffer.from(this.bytes);
  }
}

/**
 * Counts the bits needed for the absolute value: 0 gives 0, while 5 and -5 both give 3.
 */
const category = (v) => {
  let a = Math.abs(v);
  let s = 0;
  while (a > 0) {
    s += 1;
    a >>= 1;
  }
  return s;
};
/**
 * Negative values are shifted so that their top bit is 0, which is how a decoder tells the sign.
 * With size 3, 5 is written as 101 and -5 becomes -5 + 8 - 1 = 2, written as 010.
 */
const magnitudeBits = (v, s) => (v >= 0 ? v : v + (1 << s) - 1);

/**
 * Indexed as position * 8 + frequency; both passes of the transform use it that way.
 */
const cosTable = Array.from({ length: 64 }, (_, i) => {
  const x = i >> 3;
  const u = i & 7;
  return Math.cos(((2 * x + 1) * u * Math.PI) / 16);
});
/**
 * The zero frequency needs this smaller factor to keep the transform orthonormal.
 */
const c = (u) => (u === 0 ? Math.SQRT1_2 : 1);

// Separable 2-D DCT of one level-shifted 8x8 block (row-major), quantised, in zigzag order.
function transformBlock(block, quant) {
  // The first pass transforms each row and the second each column of that result, so a coefficient
  // takes 8 + 8 products in place of 64.
  const rows = new Float64Array(64);
  for (let y = 0; y < 8; y += 1) {
    for (let u = 0; u < 8; u += 1) {
      let sum = 0;
      for (let x = 0; x < 8; x += 1) sum += block[y * 8 + x] * cosTable[x * 8 + u];
      rows[y * 8 + u] = (c(u) / 2) * sum;
    }
  }
  const coeffs = new Int32Array(64);
  for (let v = 0; v < 8; v += 1) {
    for (let u = 0; u < 8; u += 1) {
      let sum = 0;
      for (let y = 0; y < 8; y += 1) sum += rows[y * 8 + u] * cosTable[y * 8 + v];
      const value = (c(v) / 2) * sum;
      // Both arrays are row-major here. A flat block of 100 gives a DC value of 800, and the luma
      // divisor 2 turns it into 400; its other coefficients round to 0.
      coeffs[v * 8 + u] = Math.round(value / quant[v * 8 + u]);
    }
  }
  const ordered = new Int32Array(64);
  for (let k = 0; k < 64; k += 1) {
    // Baseline limits: DC differences up to category 11, AC values up to category 10.
    ordered[k] = Math.max(-1023, Math.min(1023, coeffs[zigzag[k]]));
  }
  return ordered;
}

/**
 * Writes one block as a DC difference followed by runs of zeros and values. It returns the block's
 * own DC, which the caller must pass in with the next block of the same component.
 */
function encodeBlock(writer, zz, previousDc) {
  // Neighbouring blocks tend to have similar averages, so the difference is short: 395 after 400
  // gives -5, a size of 3 and three more bits.
  const diff = zz[0] - previousDc;
  const dcSize = category(diff);
  const dc = dcTable.codes.get(dcSize);
  writer.write(dc.code, dc.length);
  if (dcSize) writer.write(magnitudeBits(diff, dcSize), dcSize);
  let run = 0;
  for (let k = 1; k < 64; k += 1) {
    const v = zz[k];
    if (v === 0) {
      run += 1;
      continue;
    }
    // A symbol has room for a run of at most 15, so longer runs first emit ZRL, which stands for
    // 16 zeros. A run of 20 becomes one ZRL and a remaining run of 4.
    while (run > 15) {
      const zrl = acTable.codes.get(0xf0);
      writer.write(zrl.code, zrl.length);
      run -= 16;
    }
    const size = category(v);
    // The high four bits hold the zeros skipped and the low four the value's size: two zeros and
    // then 5 give 0x23. The size is at least 1, because zeros never get this far.
    const ac = acTable.codes.get((run << 4) | size);
    writer.write(ac.code, ac.length);
    writer.write(magnitudeBits(v, size), size);
    run = 0;
  }
  // End of block is written only for trailing zeros. If coefficient 63 is not zero the block is
  // already full, and an extra code would be read as part of the next block.
  if (run > 0) {
    const eob = acTable.codes.get(0x00);
    writer.write(eob.code, eob.length);
  }
  return zz[0];
}

/**
 * JPEG stores 16-bit numbers with the high byte first.
 */
const u16 = (n) => [(n >> 8) & 255, n & 255];
/**
 * The length counts its own two bytes but not the marker, hence the + 2.
 */
const segment = (marker, body) => Buffer.from([0xff, marker, ...u16(body.length + 2), ...body]);

/**
 * Turns RGBA pixels into a complete JPEG file. Alpha is not read, since the format has no place
 * for it.
 */
function encodeJpeg({ width, height, rgba }) {
  const planes = [
    new Float64Array(width * height),
    new Float64Array(width * height),
    new Float64Array(width * height),
  ];
  for (let i = 0; i < width * height; i += 1) {
    const r = rgba[i * 4];
    const g = rgba[i * 4 + 1];
    const b = rgba[i * 4 + 2];
    // Luma runs from 0 to 255 and is shifted to centre on zero, as the transform expects; the two
    // chroma planes are centred already.
    planes[0][i] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
    planes[1][i] = -0.168736 * r - 0.331264 * g + 0.5 * b;
    planes[2][i] = 0.5 * r - 0.418688 * g - 0.081312 * b;
  }
  const quants = [lumaQuant, chromaQuant, chromaQuant];
  const writer = new BitWriter();
  // The last DC value of each component. Y, Cb and Cr are predicted separately, and each starts
  // from 0.
  const previous = [0, 0, 0];
  const block = new Float64Array(64);
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      // Each 8x8 area writes its Y, Cb and Cr blocks in turn, the order in which the scan header
      // lists the components.
      for (let comp = 0; comp < 3; comp += 1) {
        for (let y = 0; y < 8; y += 1) {
          for (let x = 0; x < 8; x += 1) {
            // Edge blocks repeat the last row and column.
            const sx = Math.min(width - 1, bx + x);
            const sy = Math.min(height - 1, by + y);
            block[y * 8 + x] = planes[comp][sy * width + sx];
          }
        }
        previous[comp] = encodeBlock(writer, transformBlock(block, quants[comp]), previous[comp]);
      }
    }
  }
  // The tables are kept row-major for the division but stored in zigzag order in the file.
  const dqt = (id, table) => [id, ...zigzag.map((pos) => table[pos])];
  // The first byte holds the table class (0 for DC, 1 for AC) in its high half and the table
  // number in its low half.
  const dht = (cls, id, table) => [(cls << 4) | id, ...table.counts, ...table.symbols];
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]), // JFIF 1.1
    segment(0xdb, [...dqt(0, lumaQuant), ...dqt(1, chromaQuant)]),
    // 8-bit, three components, no subsampling; Y uses table 0, Cb and Cr table 1.
    segment(0xc0, [8, ...u16(height), ...u16(width), 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]),
    segment(0xc4, [...dht(0, 0, dcTable), ...dht(1, 0, acTable)]),
    segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]),
    writer.finish(),
    Buffer.from([0xff, 0xd9]),
  ]);
}

// ---------- drawing ----------

const hex = (h, a = 255) => [
  parseInt(h.slice(1, 3), 16),
  parseInt(h.slice(3, 5), 16),
  parseInt(h.slice(5, 7), 16),
  a,
];
/**
 * `t` is clamped to 0..1, so points beyond a gradient's ends keep the end colour. Alpha is blended
 * like the other channels.
 */
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * Math.max(0, Math.min(1, t)));
const clear = [0, 0, 0, 0];

// Shapes are point tests; a layer is [shape, colour or (x, y) => colour]. The first layer that
// covers a point gives its colour, so layers are listed front to back.
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * The point is turned back into the ellipse's own axes before the test. Since y grows downwards, a
 * positive angle in radians tilts the shape clockwise on screen.
 */
const ellipse = (cx, cy, rx, ry, angle = 0) => {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    const u = dx * cos + dy * sin;
    const v = -dx * sin + dy * cos;
    return (u / rx) ** 2 + (v / ry) ** 2 <= 1;
  };
};
const ellipseRing = (cx, cy, rx, ry, width) => (x, y) =>
  ellipse(cx, cy, rx, ry)(x, y) && !ellipse(cx, cy, rx - width, ry - width)(x, y);
const rect = (x0, y0, x1, y1) => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
/**
 * Clamping finds the nearest point of the rectangle shrunk by `r`, and the pixel must lie within
 * `r` of it. Only the corners are cut, provided `r` is at most half the shorter side.
 */
const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  if (!rect(x0, y0, x1, y1)(x, y)) return false;
  const cx = Math.max(x0 + r, Math.min(x1 - r, x));
  const cy = Math.max(y0 + r, Math.min(y1 - r, y));
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};
/**
 * Even-odd test: each edge crossed by a ray going right from the point flips `inside`.
 */
const polygon = (points) => (x, y) => {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    // The first comparison holds only when the edge's ends lie on different sides of y, so a
    // horizontal edge is skipped and the division never meets a zero.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
/**
 * `t` is the nearest place along the line, from 0 at the start to 1 at the end; clamping it gives
 * rounded ends. The two end points must differ, or the division has no result.
 */
const segmentShape = (x0, y0, x1, y1, width) => (x, y) => {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy)));
  return (x - x0 - t * dx) ** 2 + (y - y0 - t * dy) ** 2 <= (width / 2) ** 2;
};
/**
 * Tests the sign of the heart curve's equation. `v` is negated because y grows downwards in the
 * picture, and the lobes must be on top.
 */
const heart = (cx, cy, size) => (x, y) => {
  const u = (x - cx) / size;
  const v = -(y - cy) / size;
  return (u * u + v * v - 1) ** 3 - u * u * v ** 3 <= 0;
};
const and = (a, b) => (x, y) => a(x, y) && b(x, y);
// Vertical and radial shading for a colour between two stops.
const vertical = (top, bottom, y0, y1) => (x, y) => mix(top, bottom, (y - y0) / (y1 - y0));
const radial = (inner, outer, cx, cy, r) => (x, y) =>
  mix(inner, outer, Math.hypot(x - cx, y - cy) / r);

// Renders with 4x4 samples per pixel so edges are smooth.
function render(width, height, layers, background = () => clear) {
  const rgba = Buffer.alloc(width * height * 4);
  const n = 4;
  for (let py = 0; py < height; py += 1) {
    for (let px = 0; px < width; px += 1) {
      const acc = [0, 0, 0, 0];
      for (let sy = 0; sy < n; sy += 1) {
        for (let sx = 0; sx < n; sx += 1) {
          // Samples sit in the middle of their cells, at 0.125, 0.375, 0.625 and 0.875 of the
          // pixel.
          const x = px + (sx + 0.5) / n;
          const y = py + (sy + 0.5) / n;
          // Layers are not blended with each other: the first match alone gives the sample's
          // colour, and the background counts only where nothing matches.
          const layer = layers.find(([inside]) => inside(x, y));
          let colour = layer ? layer[1] : background;
          if (typeof colour === 'function') colour = colour(x, y);
          const a = colour[3] ?? 255;
          // Premultiplied, so transparent samples do not darken the edge.
          acc[0] += colour[0] * a;
          acc[1] += colour[1] * a;
          acc[2] += colour[2] * a;
          acc[3] += a;
        }
      }
      const i = (py * width + px) * 4;
      const alpha = acc[3] / (n * n);
      // Dividing by the summed alpha undoes the premultiplication. With 8 of 16 samples opaque red
      // and 8 clear, the pixel stays full red with alpha 128. A pixel without any coverage gets 0,
      // which avoids dividing by zero.
      for (let k = 0; k < 3; k += 1) rgba[i + k] = acc[3] ? Math.round(acc[k] / acc[3]) : 0;
      rgba[i + 3] = Math.round(alpha);
    }
  }
  return { width, height, rgba };
}

/**
 * Side of the gift pictures in pixels, and the coordinate range their shapes are drawn in; it
 * makes exactly 32 JPEG blocks each way.
 */
const S = 256;
const softBackground = (top, bottom) => vertical(hex(top), hex(bottom), 0, S);

function rose() {
  // The small inner petals are listed before the large outer ones, which would otherwise hide
  // them; leaves and stem come last.
  const petal = (cx, cy, rx, ry, angle, colour) => [ellipse(cx, cy, rx, ry, angle), colour];
  return render(
    S,
    S,
    [
      [circle(128, 84, 8), hex('#7a0a1e')],
      petal(118, 86, 20, 14, -0.5, hex('#b3122e')),
      petal(140, 86, 20, 14, 0.5, hex('#c2183a')),
      petal(128, 100, 30, 18, 0, hex('#d42a47')),
      petal(102, 92, 26, 22, -0.3, radial(hex('#e8405c'), hex('#a8102a'), 102, 92, 30)),
      petal(154, 92, 26, 22, 0.3, radial(hex('#e8405c'), hex('#a8102a'), 154, 92, 30)),
      petal(128, 116, 40, 24, 0, radial(hex('#e23a56'), hex('#9a0c24'), 128, 110, 44)),
      [ellipse(96, 170, 26, 10, -0.6), hex('#3f9a3a')],
      [ellipse(160, 188, 26, 10, 0.6), hex('#358a31')],
      [segmentShape(128, 130, 128, 236, 8), hex('#2f7d2b')],
    ],
    softBackground('#fff3f5', '#ffd9e1'),
  );
}

function bouquet() {
  const flower = (cx, cy, r, petal, centre) => [
    [circle(cx, cy, r * 0.35), hex(centre)],
    [
      (x, y) => {
        const angle = Math.atan2(y - cy, x - cx);
        // The edge swings between half of `r` and all of it five times per turn, which makes five
        // petals: from 14 to 28 pixels for the largest flower.
        const edge = r * (0.75 + 0.25 * Math.cos(angle * 5));
        return Math.hypot(x - cx, y - cy) <= edge;
      },
      hex(petal),
    ],
  ];
  return render(
    S,
    S,
    [
      ...flower(128, 62, 28, '#ff7eb6', '#ffd54f'),
      ...flower(86, 82, 24, '#ffb74d', '#8d4b00'),
      ...flower(170, 82, 24, '#ba68c8', '#fff176'),
      ...flower(104, 112, 22, '#f06292', '#fff59d'),
      ...flower(152, 112, 22, '#ffffff', '#ffca28'),
      [ellipse(64, 110, 20, 9, -0.8), hex('#4caf50')],
      [ellipse(192, 110, 20, 9, 0.8), hex('#43a047')],
      [rect(98, 168, 158, 182), hex('#d81b60')],
      [ellipse(112, 176, 16, 9, 0.4), hex('#ec407a')],
      [ellipse(144, 176, 16, 9, -0.4), hex('#ec407a')],
      [
        polygon([
          [70, 120],
          [186, 120],
          [140, 236],
          [116, 236],
        ]),
        vertical(hex('#d1c4e9'), hex('#9575cd'), 120, 236),
      ],
    ],
    softBackground('#f6fff6', '#dff3e4'),
  );
}

function chocolates() {
  const pieces = [];
  for (let row = 0; row < 3; row += 1) {
    for (let col = 0; col < 3; col += 1) {
      const cx = 84 + col * 44;
      const cy = 92 + row * 40;
      // Highlight, chocolate and gold cup, front to back. The cup's radius of 19 shows as a
      // 3-pixel rim around the chocolate's 16.
      pieces.push([circle(cx - 5, cy - 5, 5), hex('#a1887f')]);
      pieces.push([circle(cx, cy, 16), radial(hex('#6d4c41'), hex('#3e2723'), cx - 4, cy - 4, 18)]);
      pieces.push([circle(cx, cy, 19), hex('#c9a227')]);
    }
  }
  return render(
    S,
    S,
    [
      ...pieces,
      [roundRect(52, 62, 204, 202, 14), hex('#5d1a1a')],
      [roundRect(44, 54, 212, 210, 18), hex('#8e2424')],
      [heart(128, 36, 14), hex('#e53950')],
    ],
    softBackground('#fff8ef', '#f3dfc4'),
  );
}

/**
 * The vertical ribbon is listed before the lid and the body, so it runs over both.
 */
function giftBox() {
  return render(
    S,
    S,
    [
      [ellipse(102, 62, 26, 16, 0.35), hex('#ffd54f')],
      [ellipse(154, 62, 26, 16, -0.35), hex('#ffca28')],
      [circle(128, 70, 10), hex('#ffb300')],
      [rect(116, 80, 140, 226), hex('#ffc107')],
      [rect(48, 80, 208, 112), vertical(hex('#ef5350'), hex('#c62828'), 80, 112)],
      [rect(60, 112, 196, 226), vertical(hex('#e53935'), hex('#b71c1c'), 112, 226)],
    ],
    softBackground('#f3f7ff', '#d8e4ff'),
  );
}

function perfume() {
  // The same outline is used twice: cut off above y = 140 for the liquid, then whole behind it, so
  // that the pale glass shows only in the upper part.
  const bottle = roundRect(68, 96, 188, 228, 22);
  return render(
    S,
    S,
    [
      [rect(86, 112, 96, 200), [255, 255, 255, 200]],
      [and(bottle, (x, y) => y > 140), vertical(hex('#f48fb1'), hex('#c2185b'), 140, 228)],
      [bottle, hex('#fce4ec')],
      [rect(112, 78, 144, 96), hex('#bdbdbd')],
      [roundRect(100, 36, 156, 80, 10), vertical(hex('#ffe082'), hex('#c79100'), 36, 80)],
    ],
    softBackground('#fdf4ff', '#ecd6f5'),
  );
}

function ringPicture() {
  // The whole outline goes behind the two facets and shows only where they leave it uncovered.
  const gem = polygon([
    [104, 72],
    [152, 72],
    [168, 88],
    [128, 124],
    [88, 88],
  ]);
  return render(
    S,
    S,
    [
      [
        polygon([
          [104, 72],
          [128, 72],
          [116, 88],
        ]),
        hex('#ffffff'),
      ],
      [
        polygon([
          [88, 88],
          [168, 88],
          [128, 124],
        ]),
        hex('#81d4fa'),
      ],
      [gem, hex('#e1f5fe')],
      [rect(112, 118, 144, 134), hex('#c79100')],
      [ellipseRing(128, 166, 60, 56, 12), radial(hex('#ffe57f'), hex('#b8860b'), 110, 150, 80)],
    ],
    softBackground('#f7f7fb', '#dcdcea'),
  );
}

/**
 * The flat top and the shaded lower part come first; what is left of the outline is split at x =
 * 128 into two greens, like two lit sides.
 */
function emerald() {
  const outer = [
    [92, 48],
    [164, 48],
    [208, 100],
    [128, 214],
    [48, 100],
  ];
  const table = [
    [108, 62],
    [148, 62],
    [176, 100],
    [80, 100],
  ];
  return render(
    S,
    S,
    [
      [polygon(table), hex('#69f0ae')],
      [
        polygon([
          [48, 100],
          [208, 100],
          [128, 214],
        ]),
        vertical(hex('#00c853'), hex('#00632b'), 100, 214),
      ],
      [(x, y) => polygon(outer)(x, y) && x < 128, hex('#1faa59')],
      [polygon(outer), hex('#00a152')],
    ],
    softBackground('#f2fff8', '#d3f0e2'),
  );
}

function gold() {
  // One bar as two layers, with the light strip along the top edge in front of the sloping body.
  const bar = (x0, y0, w, h) => [
    [
      polygon([
        [x0 + 10, y0],
        [x0 + w - 10, y0],
        [x0 + w - 18, y0 + 10],
        [x0 + 18, y0 + 10],
      ]),
      hex('#fff59d'),
    ],
    [
      polygon([
        [x0 + 10, y0],
        [x0 + w - 10, y0],
        [x0 + w, y0 + h],
        [x0, y0 + h],
      ]),
      vertical(hex('#ffd54f'), hex('#c79100'), y0, y0 + h),
    ],
  ];
  // Rows of one, two and three bars. Bars are 72 wide and placed 80 apart, and each row is shifted
  // by 40 to sit over the gaps below.
  return render(
    S,
    S,
    [
      ...bar(92, 88, 72, 40),
      ...bar(52, 132, 72, 40),
      ...bar(132, 132, 72, 40),
      ...bar(12, 176, 72, 40),
      ...bar(92, 176, 72, 40),
      ...bar(172, 176, 72, 40),
    ],
    softBackground('#fffdf2', '#f3e9c4'),
  );
}

// The coin: a gold disc with a rim and a raised star.
function coin(size) {
  // Shapes are laid out on a 64-unit grid, and `k` scales them to the requested size.
  const k = size / 64;
  const star = polygon(
    Array.from({ length: 10 }, (_, i) => {
      // Ten points, 36 degrees apart from the top, alternate between radius 14 and 6 and so form a
      // five-pointed star.
      const r = (i % 2 === 0 ? 14 : 6) * k;
      const angle = -Math.PI / 2 + (i * Math.PI) / 5;
      return [32 * k + r * Math.cos(angle), 33 * k + r * Math.sin(angle)];
    }),
  );
  return render(size, size, [
    [star, hex('#fff3c4')],
    [
      circle(32 * k, 32 * k, 22 * k),
      radial(hex('#ffd54f'), hex('#f0a800'), 26 * k, 26 * k, 26 * k),
    ],
    [circle(32 * k, 32 * k, 30 * k), hex('#c98a00')],
  ]);
}

// The in-call gift button: a small present with a bow on a round brand-coloured badge.
function giftButton(size) {
  // Laid out on a 128-unit grid in the same way. With no background given, everything outside the
  // badge stays transparent.
  const k = size / 128;
  const box = (x0, y0, x1, y1) => rect(x0 * k, y0 * k, x1 * k, y1 * k);
  return render(size, size, [
    [ellipse(50 * k, 38 * k, 16 * k, 10 * k, 0.4), hex('#ffffff')],
    [ellipse(78 * k, 38 * k, 16 * k, 10 * k, -0.4), hex('#ffffff')],
    [box(58, 46, 70, 98), hex('#ffffff')],
    [box(34, 46, 94, 62), hex('#ffb3d1')],
    [box(40, 62, 88, 98), hex('#ff6fa8')],
    [
      circle(64 * k, 64 * k, 60 * k),
      radial(hex('#9a76ff'), hex('#5a2fd6'), 50 * k, 44 * k, 80 * k),
    ],
  ]);
}

/**
 * The keys are the file names written to the images folder; the functions are called only in the
 * loops below.
 */
const jpegs = {
  'rose.jpg': rose,
  'bouquet.jpg': bouquet,
  'chocolates.jpg': chocolates,
  'gift_box.jpg': giftBox,
  'perfume.jpg': perfume,
  'ring.jpg': ringPicture,
  'emerald.jpg': emerald,
  'gold.jpg': gold,
};
const pngs = {
  'coin.png': () => coin(64),
  'gift_button.png': () => giftButton(128),
};

// `--png-previews DIR` also writes each gift as PNG there, to look at the drawings.
const previewAt = process.argv.indexOf('--png-previews');
/**
 * Stays undefined without the flag. The folder must already exist, as writing a file does not
 * create it.
 */
const previewDir = previewAt >= 0 ? process.argv[previewAt + 1] : undefined;

for (const [name, draw] of Object.entries(jpegs)) {
  // Each gift is drawn once, and the same pixels go to both encoders, so the preview shows the
  // drawing without JPEG losses.
  const image = draw();
  writeFileSync(path.join(out, name), encodeJpeg(image));
  if (previewDir)
    writeFileSync(path.join(previewDir, name.replace(/\.jpg$/, '.png')), encodePng(image));
}
for (const [name, draw] of Object.entries(pngs))
  writeFileSync(path.join(out, name), encodePng(draw()));
console.log(`wrote ${[...Object.keys(jpegs), ...Object.keys(pngs)].join(', ')} to ${out}`);
