// Face detection results for the partner's video, as device events named
// `faceDetectionStatusUpdated` carrying `faceDetected` ("true" while a face is visible). The web
// build has no detector yet, so nothing is ever reported and the partner's video stays behind
// its blocker until the member chooses to see it.
import { faceDetectedPropKey, faceDetectionStatusUpdatedEvent } from '@/core/constants';

export type FaceDetectionEvent = Record<string, unknown>;
export type FaceDetectionListener = (event: FaceDetectionEvent) => void;

export interface FaceDetectionSource {
  /** Returns the function that stops listening. */
  addListener(eventName: string, listener: FaceDetectionListener): () => void;
}

const listeners = new Map<string, Set<FaceDetectionListener>>();

export const faceDetectionSource: FaceDetectionSource = {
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
};

/** Where a detector reports (the web detector, when it is added, and tests). */
export function reportFaceDetected(detected: boolean) {
  const event = { [faceDetectedPropKey]: detected ? 'true' : 'false' };
  for (const listener of [...(listeners.get(faceDetectionStatusUpdatedEvent) ?? [])]) {
    try {
      listener(event);
    } catch {
      // One listener's failure does not keep the others from hearing.
    }
  }
}
