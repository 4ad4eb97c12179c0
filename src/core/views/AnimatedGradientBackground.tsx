/*
 * Fills its space with a two-colour gradient that drifts through a colour list. A timer stores the
 * milliseconds since mounting, each new value renders again, and `gradientStopsAt` turns it into
 * the two stops. Children are drawn on top.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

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
    // Read from the clock, not counted in ticks, so late ticks do not slow the colours down.
    const timer = setInterval(() => setElapsed(Date.now() - startedAt), FRAME_MILLIS);
    // Without this the interval would keep setting state after the view is gone.
    return () => clearInterval(timer);
  }, []);
  const [first, second] = gradientStopsAt(colors, speed, elapsed);
  return (
    <LinearGradient colors={[first, second]} start={start} end={end} style={[styles.fill, style]}>
      {children}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
