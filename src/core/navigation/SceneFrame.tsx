import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { theme } from '@/core/ui/theme';
import { useWindowLayout } from '@/core/views/screenSize';
import { READABLE_MAX_WIDTH } from '@/core/views/windowLayout';

import { sceneDefinition } from './scenes';

/**
 * Wraps every scene the router shows. On a wide window lists and forms keep to a readable column
 * in the middle; scenes marked `fullWidth` arrange the whole area themselves and are not wrapped.
 */
export function SceneFrame({ sceneKey, children }: { sceneKey: string; children: ReactNode }) {
  const { wide } = useWindowLayout();
  // Always the same tree for a scene, so a window resized past the wide width keeps its screens.
  if (sceneDefinition(sceneKey)?.fullWidth) return <>{children}</>;
  return (
    <View style={[styles.fill, wide && styles.wideOutside]}>
      <View style={[styles.fill, wide && styles.readable]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  wideOutside: { alignItems: 'center', backgroundColor: theme.colors.background },
  readable: { width: '100%', maxWidth: READABLE_MAX_WIDTH },
});
