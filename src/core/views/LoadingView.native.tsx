// The loading view on phones: the platform's own activity indicator.
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { theme } from '@/core/ui/theme';

export function LoadingView() {
  return (
    <View style={styles.fill} testID="loading-view">
      <ActivityIndicator size="large" color={theme.colors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
