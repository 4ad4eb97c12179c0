// Face detection results for the partner's video, as device events named
// `faceDetectionStatusUpdated` carrying `faceDetected` ("true" while a face is visible).
export type FaceDetectionEvent = Record<string, unknown>;
export type FaceDetectionListener = (event: FaceDetectionEvent) => void;

export interface FaceDetectionSource {
  /** Returns the function that stops listening. */
  addListener(eventName: string, listener: FaceDetectionListener): () => void;
}

export interface FaceDetection extends FaceDetectionSource {
  /** Where a detector reports (the web detector, when it is added, and tests). */
  reportFaceDetected(detected: boolean): void;
}
