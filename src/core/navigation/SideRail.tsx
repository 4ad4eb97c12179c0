// The tabs on a wide window: a rail along the left edge, beside every scene that belongs to a tab
// (the chat room, wallet and history too), so the three parts of the app are always one click
// away, as in a desktop app.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { translate } from '@/core/texts';
import { Text } from '@/core/ui/Text';
import { theme } from '@/core/ui/theme';
import { SIDE_RAIL_WIDTH } from '@/core/views/windowLayout';

import { currentSceneKey, onSceneChange, openTab } from './navigation';
import { useSceneOverrides } from './sceneOverrides';
import { railTabOf, showsSideRail, TABS } from './scenes';

export function SideRail() {
  // The snapshot is a plain string or undefined, so React compares it by value and redraws when
  // the key differs. Before the router is ready it is the host's scene, and onSceneChange reports
  // that one too.
  const key = useSyncExternalStore(onSceneChange, currentSceneKey, currentSceneKey);
  const overrides = useSceneOverrides();
  // Both hooks must stay above this early return, since React needs the same hooks on every
  // render. An override counts while its scene is on top: randomChatMain with tabBar false loses
  // the rail, and without one it keeps it.
  if (!showsSideRail(key, key === undefined ? undefined : overrides[key]?.tabBar)) return null;
  // Can be undefined while the rail is shown, as for person; no tab matches then and all of them
  // stay faded.
  const current = railTabOf(key);
  return (
    <View accessibilityRole="tablist" style={styles.rail} testID="side-rail">
      {TABS.map((tab) => {
        const selected = tab.key === current;
        const color = selected ? theme.colors.primary : theme.colors.textFaded;
        // Until the router is ready openTab returns false, so a press changes nothing.
        return (
          <Pressable
            key={tab.key}
            accessibilityRole="tab"
            accessibilityLabel={translate(tab.label)}
            aria-selected={selected}
            onPress={() => openTab(tab.key)}
            style={styles.item}
            testID={`tab-${tab.key}`}
          >
            <View style={[styles.icon, selected && styles.selectedIcon]}>
              <Ionicons name={tab.icon as 'globe'} size={26} color={color} />
            </View>
            <Text style={[styles.label, { color }]}>{translate(tab.label)}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The icon's radius of 16 is half its height of 32, which gives the selected background fully
 * round ends.
 */
const styles = StyleSheet.create({
  rail: {
    width: SIDE_RAIL_WIDTH,
    paddingTop: 24,
    alignItems: 'stretch',
    backgroundColor: theme.colors.toolbar,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: '#D6D6DC',
  },
  item: { alignItems: 'center', paddingVertical: 12, minHeight: 44 },
  icon: {
    width: 56,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  selectedIcon: { backgroundColor: '#EFE9FF' },
  label: { marginTop: 4, fontSize: theme.fontSize.small, fontWeight: '600', textAlign: 'center' },
});
