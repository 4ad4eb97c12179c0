// A live stream on screen on phones: the engine's own stream view.
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { RTCView } from 'react-native-webrtc';

import type { MediaStreamLike } from './webrtc';

export interface RtcViewProps {
  stream: MediaStreamLike | null | undefined;
  muted?: boolean;
  mirror?: boolean;
  objectFit?: 'cover' | 'contain';
  style?: StyleProp<ViewStyle>;
  testID?: string;
  zOrder?: number;
}

export function RtcView({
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
}

const styles = StyleSheet.create({ box: { overflow: 'hidden', backgroundColor: 'black' } });
