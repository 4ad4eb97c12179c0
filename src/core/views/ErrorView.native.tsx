import { ScrollView, StyleSheet } from 'react-native';

import { translate } from '@/core/texts';
import { Text } from '@/core/ui/PlainText';
import { theme } from '@/core/ui/theme';

export function ErrorView({ title, content }: { title?: string; content?: string }) {
  return (
    <ScrollView contentContainerStyle={styles.page} testID="error-view">
      <Text style={styles.title} accessibilityRole="header">
        {title ?? translate('ErrorSceneDefaultTitle')}
      </Text>
      <Text style={styles.content}>{content ?? translate('ErrorSceneDefaultHeader')}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: 24 },
  title: {
    fontSize: theme.fontSize.smallHeading,
    fontWeight: '600',
    color: theme.colors.text,
    marginBottom: 12,
  },
  content: { fontSize: theme.fontSize.base, color: theme.colors.text },
});
