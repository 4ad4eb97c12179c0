// A short camera clip of a face, made from a sample photo that the face detector's package ships,
// for Chromium's file-backed fake camera. Generated on first use with Debian's ffmpeg.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');
const photo = path.join(root, 'node_modules/@vladmandic/face-api/demo/sample6.jpg');
export const faceClipPath = path.join(root, '.tmp', 'e2e-face.y4m');

export function makeFaceClip(): string {
  if (existsSync(faceClipPath)) return faceClipPath;
  mkdirSync(path.dirname(faceClipPath), { recursive: true });
  try {
    // One face, framed as a front camera would (4:3, 640×480), one second at 10 frames a second;
    // Chromium plays it in a loop.
    execFileSync(
      'ffmpeg',
      ['-loglevel', 'error', '-y', '-loop', '1', '-i', photo]
        .concat(['-vf', 'crop=800:600:330:60,scale=640:480', '-r', '10', '-t', '1'])
        .concat(['-pix_fmt', 'yuv420p', faceClipPath]),
      { stdio: 'inherit' },
    );
  } catch (error) {
    throw new Error(
      `could not make the face clip with ffmpeg (apt-get install -y ffmpeg): ${String(error)}`,
    );
  }
  return faceClipPath;
}
