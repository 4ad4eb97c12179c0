// Writes the short, soft two-note message sound as a 16-bit mono WAV: node scripts/make-sound.mjs
import { writeFileSync } from 'node:fs';
import path from 'node:path';

const rate = 22050;
/**
 * Pairs of frequency in hertz and length in seconds, played one after the other. The second gives
 * 22050 * 0.16 = 3528 samples.
 */
const notes = [
  [523.25, 0.09],
  [392.0, 0.16],
];
const samples = [];
for (const [frequency, seconds] of notes) {
  const count = Math.round(rate * seconds);
  for (let i = 0; i < count; i += 1) {
    // Rises over the first 200 samples (about 9 ms) and decays to about 2% by the end, so neither
    // edge of a note clicks.
    const envelope = Math.min(1, i / 200) * Math.exp((-4 * i) / count);
    samples.push(
      Math.round(Math.sin((2 * Math.PI * frequency * i) / rate) * envelope * 0.4 * 32767),
    );
  }
}
const data = Buffer.alloc(samples.length * 2);
samples.forEach((s, i) => data.writeInt16LE(s, i * 2));
const header = Buffer.alloc(44);
header.write('RIFF', 0);
// The RIFF size leaves out its own first eight bytes: 44 - 8 = 36, plus the samples.
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVE', 8);
header.write('fmt ', 12);
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20);
header.writeUInt16LE(1, 22);
header.writeUInt32LE(rate, 24);
// Bytes per second: one channel of two-byte samples. It must agree with the rate, channel, block
// and bit fields around it.
header.writeUInt32LE(rate * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write('data', 36);
header.writeUInt32LE(data.length, 40);
const out = path.resolve(
  path.dirname(new URL(import.meta.url).pathname),
  '..',
  'src',
  'images',
  'low_key.wav',
);
writeFileSync(out, Buffer.concat([header, data]));
console.log(`wrote ${out}`);
