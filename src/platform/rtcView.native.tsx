// A live stream on screen on phones: the engine's own stream view.
import { StyleSheet, View } from 'react-native';
import { RTCView } from 'react-native-webrtc';

import type { RtcViewComponent, RtcViewProps } from './rtcView.types';
import type { MediaStreamLike } from './webrtc.types';

export const RtcView: RtcViewComponent = function RtcView({
  stream,
  mirror = false,
  objectFit = 'cover',
  style,
  testID,
  zOrder = 0,
}: RtcViewProps) {
  // Native streams render through their engine address.
  const url = (
    stream as (MediaStreamLike & { toURL?: () => string }) | null | undefined
  )?.toURL?.();
  if (!url) return <View style={[styles.box, style]} testID={testID} />;
  return (
    <RTCView
      streamURL={url}
      mirror={mirror}
      objectFit={objectFit}
      zOrder={zOrder}
      style={[styles.box, style]}
      testID={testID}
    />
  );
};

const styles = StyleSheet.create({ box: { overflow: 'hidden', backgroundColor: 'black' } });
