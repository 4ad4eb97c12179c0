// A live stream on screen in the browser: a <video> bound to the MediaStream.
import { useEffect, useRef } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { MediaStreamLike } from './webrtc';

export interface RtcViewProps {
  stream: MediaStreamLike | null | undefined;
  /** The self view is muted, or the user hears their own microphone. */
  muted?: boolean;
  mirror?: boolean;
  objectFit?: 'cover' | 'contain';
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Stacking among video views (phones); the browser stacks by order. */
  zOrder?: number;
}

export function RtcView({
  stream,
  muted = false,
  mirror = false,
  objectFit = 'cover',
  style,
  testID,
}: RtcViewProps) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    const media = (stream ?? null) as MediaStream | null;
    if (video.srcObject !== media) video.srcObject = media;
    // Autoplay may be refused before any tap; a muted retry still shows the picture.
    if (media) {
      video.play().catch(() => {
        video.muted = true;
        video.play().catch(() => {});
      });
    }
  }, [stream]);
  useEffect(
    () => () => {
      if (ref.current) ref.current.srcObject = null;
    },
    [],
  );
  return (
    <View style={[styles.box, style]} pointerEvents="none">
      <video
        ref={ref}
        data-testid={testID}
        autoPlay
        playsInline
        muted={muted}
        style={{
          width: '100%',
          height: '100%',
          objectFit,
          transform: mirror ? 'scaleX(-1)' : undefined,
          backgroundColor: 'black',
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
