// Face detection results for the partner's video, as device events named
// `faceDetectionStatusUpdated` carrying `faceDetected` ("true" while a face is visible).
import type { MediaStreamLike } from './webrtc.types';

export const faceDetectionStatusUpdatedEvent = 'faceDetectionStatusUpdated';
export const faceDetectedPropKey = 'faceDetected';

export type FaceDetectionEvent = Record<string, unknown>;
export type FaceDetectionListener = (event: FaceDetectionEvent) => void;

export interface FaceDetectionSource {
  /** Returns the function that stops listening. */
  addListener(eventName: string, listener: FaceDetectionListener): () => void;
  /**
   * Analyses the partner's stream until the returned function is called; results arrive as
   * events. Call it only while the partner's video may be looked at (not switched off).
   */
  watch(stream: MediaStreamLike): () => void;
}

export interface FaceDetection extends FaceDetectionSource {
  /** Where a detector reports (the web detector, and tests). */
  reportFaceDetected(detected: boolean): void;
}
