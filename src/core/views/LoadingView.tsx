// The loading view on the web page: a ring turned by a CSS animation. React Native's web activity
// indicator draws the same from two nested views and an SVG, which costs the page's first render
// (this is what it shows) several milliseconds.
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { theme } from '@/core/ui/theme';

const RING = 36;
const STROKE = 4;

// React Native's web styles take CSS animations; its types know only the native style names.
const turning = {
  animationKeyframes: [
    { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } },
  ],
  animationDuration: '0.75s',
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
} as unknown as ViewStyle;

export function LoadingView() {
  return (
    <View style={styles.fill} testID="loading-view">
      <View role="progressbar" aria-valuemin={0} aria-valuemax={1} style={styles.ring} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  ring: {
    width: RING,
    height: RING,
    borderRadius: RING / 2,
    borderWidth: STROKE,
    // The track in the brand colour at a fifth of its strength, the turning arc in full.
    borderColor: `${theme.colors.primary}33`,
    borderTopColor: theme.colors.primary,
    ...turning,
  },
});
