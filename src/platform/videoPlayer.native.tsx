// A recorded video filling its area on phones (artificial partners); it keeps playing while the
// app is inactive.
import { useEventListener } from 'expo';
import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';

import type { VideoPlayerComponent, VideoPlayerProps } from './videoPlayer.types';

export const VideoPlayer: VideoPlayerComponent = function VideoPlayer({
  url,
  onEnd,
  style,
  testID,
}: VideoPlayerProps) {
  // The end listener reads the callback through this ref, so a parent passing a new function on
  // each render still gets its latest one called.
  const endRef = useRef(onEnd);
  useEffect(() => {
    endRef.current = onEnd;
  }, [onEnd]);
  // Looping is off so that playback reaches an end to report, and playback starts here because the
  // native controls are hidden.
  const player = useVideoPlayer(url, (created) => {
    created.loop = false;
    created.staysActiveInBackground = true;
    created.play();
  });
  useEventListener(player, 'playToEnd', () => endRef.current?.());
  return (
    <VideoView
      player={player}
      contentFit="cover"
      nativeControls={false}
      style={[styles.box, style]}
      testID={testID}
    />
  );
};

const styles = StyleSheet.create({ box: { overflow: 'hidden', backgroundColor: 'black' } });
