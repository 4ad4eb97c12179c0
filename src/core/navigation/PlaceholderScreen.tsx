import { StyleSheet, View } from 'react-native';

import { translate, type TextKey } from '@/core/texts';
import { Text } from '@/core/ui/Text';
import { theme } from '@/core/ui/theme';

/** Stands in for a screen that has not been built yet, so every scene key can be opened. */
export function placeholderScreen(name: string, title?: TextKey) {
  function Placeholder() {
    return (
      <View style={styles.page} testID={`scene-${name}`}>
        <Text style={styles.title}>{title ? translate(title) : name}</Text>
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
});
