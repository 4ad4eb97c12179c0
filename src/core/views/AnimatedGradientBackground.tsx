import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { gradientStopsAt } from './gradient';

interface Point {
  x: number;
  y: number;
}

interface Props {
  colors: readonly string[];
  /**
   * Milliseconds per list entry, so a larger number is slower: four colours at 4000 take 16
   * seconds to come round.
   */
  speed?: number;
  start?: Point;
  end?: Point;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

// About 20 updates a second is smooth for colours that move over seconds.
const FRAME_MILLIS = 50;

export function AnimatedGradientBackground({
  colors,
  speed = 4000,
  start = { x: 0, y: 0.4 },
  end = { x: 1, y: 0.6 },
  style,
  children,
}: Props) {
  const [elapsed, setElapsed] = useState(0);
  useEffect(() => {
    const startedAt = Date.now();
    const timer = setInterval(() => setElapsed(Date.now() - startedAt), FRAME_MILLIS);
    return () => clearInterval(timer);
  }, []);
  const [first, second] = gradientStopsAt(colors, speed, elapsed);
  return (
    <LinearGradient
      colors={[first, second]}
      start={start}
      end={end}
      style={[styles.fill, style]}
      // The web names every colour the gradient passes through, for the contrast checks.
      {...({ dataSet: { gradientColors: colors.join(' ') } } as object)}
    >
      <View style={styles.scrim} pointerEvents="none" />
      {children}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Half black over the colours: white text stays readable (4.5:1) even on the lightest of them.
  scrim: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
});
