import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useWindowLayout } from './screenSize';
import { PHONE_COLUMN_MAX_WIDTH } from './windowLayout';

/**
 * Holds the whole app: a column no wider than a phone, centred, on narrow windows; the whole
 * window on wide ones, where each scene arranges itself.
 */
export function PhoneColumn({ children }: { children: ReactNode }) {
  const { wide } = useWindowLayout();
  return (
    <View style={styles.outside}>
      <View style={[styles.column, wide && styles.wide]} testID="phone-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outside: { flex: 1, alignItems: 'center', backgroundColor: '#0E0C2A' },
  column: { flex: 1, width: '100%', maxWidth: PHONE_COLUMN_MAX_WIDTH, overflow: 'hidden' },
  wide: { maxWidth: '100%' },
});
