// A recorded video filling its area in the browser (artificial partners).
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { VideoPlayerComponent, VideoPlayerProps } from './videoPlayer.types';

export const VideoPlayer: VideoPlayerComponent = function VideoPlayer({
  url,
  onEnd,
  style,
  testID,
}: VideoPlayerProps) {
  const ref = useRef<HTMLVideoElement>(null);
  const endRef = useRef(onEnd);
  useEffect(() => {
    endRef.current = onEnd;
  }, [onEnd]);
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    const ended = () => endRef.current?.();
    video.addEventListener('ended', ended);
    video.play().catch(() => {
      // Sound needs a tap first in some browsers; the picture plays muted meanwhile.
      video.muted = true;
      video.play().catch(() => {});
    });
    return () => video.removeEventListener('ended', ended);
  }, [url]);
  return (
    <View style={[styles.box, style]}>
      <video
        ref={ref}
        src={url}
        data-testid={testID}
        autoPlay
        playsInline
        // Buffering and playback errors do nothing; only the end matters.
        onError={() => {}}
        style={{ width: '100%', height: '100%', objectFit: 'cover', backgroundColor: 'black' }}
      />
    </View>
  );
};

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
