/*
 * Draws one settings line in two forms from the same content: a pressable button when a handler is
 * given, otherwise a plain view whose optional control takes its own touches.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '@/core/ui/Text';
import { theme } from '@/core/ui/theme';

/** A full-width row: its label on the left, an optional control on the right. */
export function SettingsRow(props: {
  label: string;
  onPress?: () => void;
  /**
   * Any falsy value, including 0 or an empty string, leaves out the wrapper.
   */
  right?: ReactNode;
  testID?: string;
}) {
  const body = (
    <>
      <Text style={styles.label}>{props.label}</Text>
      {props.right ? <View>{props.right}</View> : null}
    </>
  );
  // A row without a handler must not be announced as a button, or a switch inside it would sit
  // within a second, dead control.
  if (!props.onPress) {
    return (
      <View style={styles.row} testID={props.testID}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={styles.row}
      testID={props.testID}
    >
      {body}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 52,
    paddingHorizontal: 20,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E4E4EA',
    backgroundColor: theme.colors.background,
  },
  label: { flexShrink: 1, fontSize: theme.fontSize.base, color: theme.colors.text },
});
