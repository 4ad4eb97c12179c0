/*
 * Lays out a single row in which the title takes the width left between the back button and the
 * right-hand slot. It does no navigation of its own: the caller decides what going back means
 * through onBack.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { translate } from '@/core/texts';
import { Text } from '@/core/ui/Text';
import { theme } from '@/core/ui/theme';
import { IconButton } from '@/core/views';

const BAR_HEIGHT = 52;

/** The header of scenes that hide the navigation bar: back arrow, title, one control right. */
export function ScreenHeader(props: {
  /**
   * May be empty. The accessibility label is chosen with ||, so an empty title falls through to
   * name, which ?? would not do.
   */
  title: string;
  /** Read out for the header when it shows no title. */
  name?: string;
  onBack: () => void;
  /**
   * When left out, its slot still keeps a width of 44, so the title is not pushed against the
   * edge.
   */
  right?: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  // On iOS the bar grows by the safe-area inset and pads its content down by the same amount: an
  // inset of 47 gives a height of 99 with 52 left for the row. Elsewhere the height stays 52.
  const top = Platform.OS === 'ios' ? insets.top : 0;
  return (
    <View style={[styles.bar, { height: BAR_HEIGHT + top, paddingTop: top }]}>
      <IconButton label={translate('GoBack')} onPress={props.onBack} testID="header-back">
        <Ionicons name="arrow-back" size={26} color={theme.colors.text} />
      </IconButton>
      <Text
        style={styles.title}
        numberOfLines={1}
        accessibilityRole="header"
        accessibilityLabel={props.title || props.name}
      >
        {props.title}
      </Text>
      <View style={styles.right}>{props.right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    backgroundColor: theme.colors.toolbar,
  },
  title: {
    flex: 1,
    textAlign: 'center',
    fontWeight: '700',
    letterSpacing: 2,
    fontSize: theme.fontSize.base,
    color: theme.colors.text,
  },
  right: { minWidth: 44, alignItems: 'flex-end' },
});
