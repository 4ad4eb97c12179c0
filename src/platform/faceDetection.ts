// The web build has no face detector yet, so nothing is ever reported and the partner's video
// stays behind its blocker until the member chooses to see it.
import { faceDetectedPropKey, faceDetectionStatusUpdatedEvent } from '@/core/constants';

import type {
  FaceDetection,
  FaceDetectionEvent,
  FaceDetectionListener,
  FaceDetectionSource,
} from './faceDetection.types';

export type { FaceDetection, FaceDetectionEvent, FaceDetectionListener, FaceDetectionSource };

const listeners = new Map<string, Set<FaceDetectionListener>>();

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
  reportFaceDetected: (detected) => {
    const event = { [faceDetectedPropKey]: detected ? 'true' : 'false' };
    for (const listener of [...(listeners.get(faceDetectionStatusUpdatedEvent) ?? [])]) {
      try {
        listener(event);
      } catch {
        // One listener's failure does not keep the others from hearing.
      }
    }
  },
};
