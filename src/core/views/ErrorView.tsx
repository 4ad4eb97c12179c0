import { StyleSheet, View, type ViewStyle } from 'react-native';

import { translate } from '@/core/texts';
import { Text } from '@/core/ui/PlainText';
import { theme } from '@/core/ui/theme';

// The failure guard draws this from the first chunk on the web, where a scrolling page is one
// style away; React Native's ScrollView would bring its whole responder code along.
const scrolls = { overflowY: 'auto' } as unknown as ViewStyle;

export function ErrorView({ title, content }: { title?: string; content?: string }) {
  return (
    <View style={[styles.fill, scrolls]} testID="error-view">
      <View style={styles.page}>
        <Text style={styles.title} accessibilityRole="header">
          {title ?? translate('ErrorSceneDefaultTitle')}
        </Text>
        <Text style={styles.content}>{content ?? translate('ErrorSceneDefaultHeader')}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { padding: 24 },
  title: {
    fontSize: theme.fontSize.smallHeading,
    fontWeight: '600',
    color: theme.colors.text,
    marginBottom: 12,
  },
  content: { fontSize: theme.fontSize.base, color: theme.colors.text },
});
