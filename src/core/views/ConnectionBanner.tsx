/*
 * Draws a one-line notice from an external connection watch: the watch holds the state, and the
 * component renders again when a notified change alters the snapshot.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ConnectionWatch } from '@/core/helpers/connectionWatch';
import { translate } from '@/core/texts';
import { Text } from '@/core/ui/Text';

/** The strip a live screen shows while its connection is gone; announced when it appears. */
export function ConnectionBanner({ watch }: { watch: ConnectionWatch }) {
  // Both functions are passed detached from `watch`, so they must work without `this`; getSnapshot
  // must return the same value until the state changes, or React keeps rendering.
  const lost = useSyncExternalStore(watch.subscribe, watch.getSnapshot);
  if (!lost) return null;
  return (
    <View
      style={styles.banner}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="connection-banner"
    >
      <Text style={styles.text}>{translate('ConnectionLost')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { backgroundColor: '#26262B', paddingVertical: 6, paddingHorizontal: 12 },
  text: { color: '#FFFFFF', fontSize: 13, textAlign: 'center' },
});
