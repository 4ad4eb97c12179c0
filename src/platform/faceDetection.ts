// Face detection on the web: a tiny face detector from @vladmandic/face-api, with its weights
// shipped in the web build, looks at the partner's stream a few times a second. The library and
// weights load only when a call first needs them, so nothing of it delays start-up or call set-up.

import {
  faceDetectedPropKey,
  faceDetectionStatusUpdatedEvent,
  type FaceDetection,
  type FaceDetectionListener,
} from './faceDetection.types';
import { startFaceDetectorLoop } from './faceDetectorLoop';
import type { MediaStreamLike } from './webrtc.types';

/** A look every quarter second: quick enough to feel immediate, light on the processor. */
export const FACE_LOOK_INTERVAL_MS = 250;
/** The detector's input side in pixels (a multiple of 32); small faces matter little here. */
const INPUT_SIZE = 224;
const SCORE_THRESHOLD = 0.5;

const listeners = new Map<string, Set<FaceDetectionListener>>();

type Detector = (video: HTMLVideoElement) => Promise<boolean>;
let detectorPromise: Promise<Detector> | undefined;

async function loadDetector(): Promise<Detector> {
  const [faceapi, model] = await Promise.all([
    import('@vladmandic/face-api'),
    import('./faceModel'),
  ]);
  const weights = faceapi.tf.io.decodeWeights(
    await model.fetchTinyFaceWeights(),
    model.tinyFaceManifest.flatMap((group) => group.weights) as Parameters<
      typeof faceapi.tf.io.decodeWeights
    >[1],
  );
  faceapi.nets.tinyFaceDetector.loadFromWeightMap(weights);
  const options = new faceapi.TinyFaceDetectorOptions({
    inputSize: INPUT_SIZE,
    scoreThreshold: SCORE_THRESHOLD,
  });
  return async (video) => (await faceapi.detectSingleFace(video, options)) !== undefined;
}

function detector(): Promise<Detector> {
  detectorPromise ??= loadDetector().catch((error: unknown) => {
    // Let a later call try again.
    detectorPromise = undefined;
    throw error;
  });
  return detectorPromise;
}

function report(detected: boolean) {
  const event = { [faceDetectedPropKey]: detected ? 'true' : 'false' };
  for (const listener of [...(listeners.get(faceDetectionStatusUpdatedEvent) ?? [])]) {
    try {
      listener(event);
    } catch {
      // One listener's failure does not keep the others from hearing.
    }
  }
}

function watch(stream: MediaStreamLike): () => void {
  if (typeof document === 'undefined') return () => {};
  // A video element of our own, so the detector does not depend on what the screen shows.
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream as unknown as MediaStream;
  void video.play().catch(() => {});
  let detect: Detector | undefined;
  let stopped = false;
  void detector().then(
    (d) => {
      if (!stopped) detect = d;
    },
    () => {},
  );
  const stopLoop = startFaceDetectorLoop({
    detect: () => (detect ? detect(video) : Promise.reject(new Error('loading'))),
    report,
    canLook: () =>
      detect !== undefined &&
      document.visibilityState === 'visible' &&
      video.readyState >= video.HAVE_CURRENT_DATA,
    schedule: (run, ms) => {
      const t = setTimeout(run, ms);
      return () => clearTimeout(t);
    },
    intervalMs: FACE_LOOK_INTERVAL_MS,
    waitMs: 40,
  });
  return () => {
    stopped = true;
    stopLoop();
    video.pause();
    video.srcObject = null;
  };
}

export const faceDetection: FaceDetection = {
  addListener: (eventName, listener) => {
    let set = listeners.get(eventName);
    if (!set) {
      set = new Set();
      listeners.set(eventName, set);
    }
    set.add(listener);
    return () => {
      listeners.get(eventName)?.delete(listener);
    };
  },
  watch,
  reportFaceDetected: report,
};
