// Records the artificial partners' short videos (one per kind) in Chromium and writes them to
// server/assets/partners/kind0.webm … kind3.webm: node scripts/make-partner-videos.mjs
// Each is a canvas animation captured by MediaRecorder as VP8 WebM, then played back once in the
// same browser to make sure it decodes and reaches its end.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const outDir = path.join(root, 'server', 'assets', 'partners');

const WIDTH = 320;
const HEIGHT = 240;
const SECONDS = 5;
const FPS = 30;
/**
 * Over 5 seconds this rate comes to about 250,000 * 5 / 8 = 156,250 bytes, roughly half of
 * MAX_BYTES (307,200), which leaves room for the container and for an encoder that overshoots.
 */
const BITS_PER_SECOND = 250_000;
const MAX_BYTES = 300 * 1024;

// A look per kind: background colours and the moving shape.
const KINDS = [
  { kind: 0, from: '#3a1c71', to: '#d76d77', shape: 'circle', colour: '#ffaf7b' },
  { kind: 1, from: '#0f2027', to: '#2c5364', shape: 'square', colour: '#7fdbff' },
  { kind: 2, from: '#134e5e', to: '#71b280', shape: 'triangle', colour: '#f9f871' },
  { kind: 3, from: '#42275a', to: '#734b6d', shape: 'ring', colour: '#ff6f91' },
];

/** Runs in the page: draws and records one clip, answers it as Base64. */
async function recordInPage(spec) {
  // Playwright sends this function to the page as source text, so it cannot see the constants or
  // imports of this module. Everything it needs must arrive in spec, and its answer must survive
  // serialisation, which is why the clip goes back as Base64.
  const { width, height, seconds, fps, bitsPerSecond, look } = spec;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  document.body.appendChild(canvas);
  const g = canvas.getContext('2d');

  const draw = (t) => {
    const bg = g.createLinearGradient(0, 0, width, height);
    bg.addColorStop(0, look.from);
    bg.addColorStop(1, look.to);
    g.fillStyle = bg;
    g.fillRect(0, 0, width, height);
    // The centre stays within 89.6 pixels of the middle across and 52.8 down, and r stays between
    // 26 and 42. Even a turned square, whose corners reach about 59 pixels, therefore keeps inside
    // the frame and above the progress bar.
    const x = width / 2 + Math.cos(t * 1.3) * width * 0.28;
    const y = height / 2 + Math.sin(t * 2.1) * height * 0.22;
    const r = 34 + Math.sin(t * 3) * 8;
    // The shift and rotation apply to the shape alone. Without the matching restore they would add
    // up from frame to frame and move the background and the bar too.
    g.save();
    g.translate(x, y);
    g.rotate(t * 1.5);
    g.fillStyle = look.colour;
    g.strokeStyle = look.colour;
    g.lineWidth = 10;
    g.beginPath();
    if (look.shape === 'circle') g.arc(0, 0, r, 0, Math.PI * 2);
    else if (look.shape === 'square') g.rect(-r, -r, r * 2, r * 2);
    else if (look.shape === 'triangle') {
      g.moveTo(0, -r);
      g.lineTo(r * 0.87, r * 0.5);
      g.lineTo(-r * 0.87, r * 0.5);
      g.closePath();
    } else g.arc(0, 0, r, 0, Math.PI * 2);
    if (look.shape === 'ring') g.stroke();
    else g.fill();
    g.restore();
    // A progress bar, so every frame differs and the end is visible.
    g.fillStyle = 'rgba(255,255,255,0.7)';
    // At t = 2.5 of 5 seconds the bar is 160 of 320 pixels wide.
    g.fillRect(0, height - 6, (width * t) / seconds, 6);
  };

  const mimeType = 'video/webm;codecs=vp8';
  if (!MediaRecorder.isTypeSupported(mimeType)) throw new Error(`${mimeType} is not supported`);
  draw(0);
  const stream = canvas.captureStream(fps);
  const recorder = new MediaRecorder(stream, { mimeType, videoBitsPerSecond: bitsPerSecond });
  const chunks = [];
  recorder.ondataavailable = (e) => {
    if (e.data.size > 0) chunks.push(e.data);
  };
  // The handler is in place before stop is called, so the event cannot be missed.
  const stopped = new Promise((resolve) => (recorder.onstop = resolve));
  const start = performance.now();
  recorder.start(500);
  await new Promise((resolve) => {
    const timer = setInterval(() => {
      // Time comes from the clock, not from counting ticks, so a late timer drops frames but does
      // not stretch the clip. The clamp below makes the last frame land exactly on the end, with a
      // full bar.
      const t = (performance.now() - start) / 1000;
      draw(Math.min(t, seconds));
      if (t >= seconds) {
        clearInterval(timer);
        resolve();
      }
    }, 1000 / fps);
  });
  recorder.stop();
  // The recorder delivers its last chunk before the stop event, so only after this wait is chunks
  // complete and fit to be joined.
  await stopped;
  for (const track of stream.getTracks()) track.stop();
  const blob = new Blob(chunks, { type: 'video/webm' });

  // Play it back: it must decode at the recorded size and end by itself.
  const url = URL.createObjectURL(blob);
  const video = document.createElement('video');
  // Muted video may start without a user gesture under the browser's autoplay rules.
  video.muted = true;
  video.src = url;
  const played = await new Promise((resolve, reject) => {
    // At four times the speed a 5 second clip needs about 1.25 seconds, so 15 seconds is a
    // generous limit that still keeps a stalled player from hanging the run.
    const timer = setTimeout(() => reject(new Error('playback did not end')), seconds * 3000);
    video.onended = () => {
      clearTimeout(timer);
      resolve({ width: video.videoWidth, height: video.videoHeight });
    };
    video.onerror = () => {
      clearTimeout(timer);
      reject(new Error('playback failed'));
    };
    video.playbackRate = 4;
    video.play().catch(reject);
  });
  URL.revokeObjectURL(url);

  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  // Each byte becomes one character, as btoa needs. The work goes in slices of 32,768 because
  // spreading the whole clip into one call could exceed the engine's argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return { base64: btoa(text), played };
}

async function main() {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
  try {
    mkdirSync(outDir, { recursive: true });
    const context = await browser.newContext();
    // Nothing here needs the network.
    await context.route('**/*', (route) => route.abort());
    // The kinds record at the same time, each in its own page. The first failure rejects the whole
    // batch, but files already written by other kinds stay.
    await Promise.all(
      KINDS.map(async (look) => {
        const page = await context.newPage();
        await page.setContent('<!doctype html><html><body></body></html>');
        const { base64, played } = await page.evaluate(recordInPage, {
          width: WIDTH,
          height: HEIGHT,
          seconds: SECONDS,
          fps: FPS,
          bitsPerSecond: BITS_PER_SECOND,
          look,
        });
        const data = Buffer.from(base64, 'base64');
        // Both checks come before the write, so a clip of the wrong size or weight leaves any
        // earlier file untouched.
        if (played.width !== WIDTH || played.height !== HEIGHT) {
          throw new Error(`kind ${look.kind} played at ${played.width}x${played.height}`);
        }
        if (data.length > MAX_BYTES) {
          throw new Error(`kind ${look.kind} came out at ${data.length} bytes`);
        }
        const file = path.join(outDir, `kind${look.kind}.webm`);
        writeFileSync(file, data);
        console.log(`${path.relative(root, file)}: ${data.length} bytes`);
        await page.close();
      }),
    );
  } finally {
    // Runs on failure too, ending the pages that are still recording.
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
