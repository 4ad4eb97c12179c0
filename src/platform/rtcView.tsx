// A live stream on screen in the browser: a <video> bound to the MediaStream.
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RtcViewComponent, RtcViewProps } from './rtcView.types';

export const RtcView: RtcViewComponent = function RtcView({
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
};

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
