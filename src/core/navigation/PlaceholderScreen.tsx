import { Pressable, StyleSheet, View } from 'react-native';

import { translate, type TextKey } from '@/core/texts';
import { Text } from '@/core/ui/Text';
import { theme } from '@/core/ui/theme';

import { goBack, navigationRef } from './navigation';

/** Stands in for a screen that has not been built yet, so every scene key can be opened. */
export function placeholderScreen(name: string, title?: TextKey) {
  function Placeholder() {
    return (
      <View style={styles.page} testID={`scene-${name}`}>
        <Text style={styles.title}>{title ? translate(title) : name}</Text>
        {/* Scenes without a navigation bar would otherwise be a dead end. */}
        {navigationRef.isReady() && navigationRef.canGoBack() ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => void goBack()}
            style={styles.back}
            testID={`scene-${name}-back`}
          >
            <Text style={styles.backText}>{translate('GoBack')}</Text>
          </Pressable>
        ) : null}
      </View>
    );
  }
  Placeholder.displayName = `Placeholder(${name})`;
  return Placeholder;
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.background,
  },
  title: { fontSize: theme.fontSize.smallHeading, color: theme.colors.textFaded, letterSpacing: 2 },
  back: { marginTop: 24, paddingVertical: 12, paddingHorizontal: 24, minHeight: 44 },
  backText: { color: theme.colors.primary, fontSize: theme.fontSize.base, fontWeight: '600' },
});
