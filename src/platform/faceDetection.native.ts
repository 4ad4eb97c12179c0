// Face detection results for the partner's video on phones: the native detector posts
// `faceDetectionStatusUpdated` device events.
import { DeviceEventEmitter } from 'react-native';

export type FaceDetectionEvent = Record<string, unknown>;
export type FaceDetectionListener = (event: FaceDetectionEvent) => void;

export interface FaceDetectionSource {
  addListener(eventName: string, listener: FaceDetectionListener): () => void;
}

export const faceDetectionSource: FaceDetectionSource = {
  addListener: (eventName, listener) => {
    const subscription = DeviceEventEmitter.addListener(eventName, (event: unknown) =>
      listener(typeof event === 'object' && event !== null ? (event as FaceDetectionEvent) : {}),
    );
    return () => subscription.remove();
  },
};

export function reportFaceDetected(detected: boolean) {
  DeviceEventEmitter.emit('faceDetectionStatusUpdated', {
    faceDetected: detected ? 'true' : 'false',
  });
}
