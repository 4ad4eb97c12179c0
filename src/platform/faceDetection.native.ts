// Face detection results for the partner's video on phones: the native detector posts
// `faceDetectionStatusUpdated` device events.
import { DeviceEventEmitter } from 'react-native';

import type {
  FaceDetection,
  FaceDetectionEvent,
  FaceDetectionListener,
  FaceDetectionSource,
} from './faceDetection.types';

export type { FaceDetection, FaceDetectionEvent, FaceDetectionListener, FaceDetectionSource };

export const faceDetection: FaceDetection = {
  addListener: (eventName, listener) => {
    // Any object will do: listeners read only the fields they know.
    const subscription = DeviceEventEmitter.addListener(eventName, (event: unknown) =>
      listener(typeof event === 'object' && event !== null ? (event as FaceDetectionEvent) : {}),
    );
    return () => subscription.remove();
  },
  reportFaceDetected: (detected) => {
    DeviceEventEmitter.emit('faceDetectionStatusUpdated', {
      faceDetected: detected ? 'true' : 'false',
    });
  },
};
