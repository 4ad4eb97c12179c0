import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View } from 'react-native';

import { translate } from '@/core/texts';
import { Text } from '@/core/ui/Text';
import { theme } from '@/core/ui/theme';

import { Spacer } from './Spacer';

/**
 * An empty list: the faint pull-down sign and its words, and a refresh button for a mouse or a
 * keyboard, which cannot pull. The words stay readable (a quarter opacity fails contrast).
 */
export function EmptyListView({ onRefresh }: { onRefresh?: () => void }) {
  return (
    <View style={styles.box} testID="empty-list">
      <Spacer />
      <Ionicons
        name="arrow-down-circle-outline"
        size={48}
        color={theme.colors.text}
        style={styles.faint}
      />
      <Spacer />
      <Text style={styles.text}>{translate('PullToRefresh')}</Text>
      {onRefresh ? (
        <Pressable
          accessibilityRole="button"
          onPress={onRefresh}
          style={styles.refresh}
          testID="empty-list-refresh"
        >
          <Ionicons name="refresh" size={18} color={theme.colors.primary} />
          <Text style={styles.refreshText}>{translate('Refresh')}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center' },
  faint: { opacity: 0.25 },
  text: { fontSize: theme.fontSize.base, color: theme.colors.textFaded, textAlign: 'center' },
  refresh: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginTop: 16,
    minHeight: 44,
    paddingHorizontal: 16,
  },
  refreshText: { fontSize: theme.fontSize.base, color: theme.colors.primary, fontWeight: '600' },
});
