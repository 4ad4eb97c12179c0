/*
 * Shows a faded arrow and a hint to pull for a list that has nothing in it. The spacers get no
 * size, so the gaps follow the window height.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';

import { translate } from '@/core/texts';
import { Text } from '@/core/ui/Text';
import { theme } from '@/core/ui/theme';

import { Spacer } from './Spacer';

export function EmptyListView() {
  return (
    <View style={styles.box} testID="empty-list">
      <Spacer />
      <Ionicons name="arrow-down-circle-outline" size={48} color={theme.colors.text} />
      <Spacer />
      <Text style={styles.text}>{translate('PullToRefresh')}</Text>
    </View>
  );
}

/**
 * The opacity sits on the box, so icon and text fade together.
 */
const styles = StyleSheet.create({
  box: { alignItems: 'center', opacity: 0.25 },
  text: { fontSize: theme.fontSize.base, color: theme.colors.text, textAlign: 'center' },
});
