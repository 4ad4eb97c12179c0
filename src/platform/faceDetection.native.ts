// Face detection results for the partner's video on phones arrive as `faceDetectionStatusUpdated`
// device events. No maintained phone detector reads frames of a react-native-webrtc remote
// stream (the ML Kit wrappers take camera frames or still images, and the engine's own frame
// processing is for local tracks only), so `watch` starts nothing and the partner's video stays
// behind its blocker until the member chooses to see it. docs/architecture.md says what would.
import { DeviceEventEmitter } from 'react-native';

import type { FaceDetection, FaceDetectionEvent } from './faceDetection.types';

export const faceDetection: FaceDetection = {
  addListener: (eventName, listener) => {
    // Any object will do: listeners read only the fields they know.
    const subscription = DeviceEventEmitter.addListener(eventName, (event: unknown) =>
      listener(typeof event === 'object' && event !== null ? (event as FaceDetectionEvent) : {}),
    );
    return () => subscription.remove();
  },
  watch: () => () => {},
  reportFaceDetected: (detected) => {
    DeviceEventEmitter.emit('faceDetectionStatusUpdated', {
      faceDetected: detected ? 'true' : 'false',
    });
  },
};
