/*
 * Lays out one form row: a label of fixed width, then either the given children or a single line
 * of text. The same content is wrapped in a button when onPress is given and in a plain view
 * otherwise.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '@/core/ui/Text';
import { theme } from '@/core/ui/theme';

/**
 * CountryField also uses this as its option height and to compute its scroll offset: row 10 in a
 * list 480 tall gives 480 - 216 = 264. Both rely on the rows being exactly this high.
 */
export const FIELD_MIN_HEIGHT = 48;

/** A labelled row of the profile forms; pressable when it opens a chooser. */
export function FieldRow({
  label,
  value,
  placeholder,
  onPress,
  testID,
  tall = false,
  children,
}: {
  label: string;
  value?: string;
  placeholder?: string;
  onPress?: () => void;
  testID?: string;
  /** A field of several lines: label and field start at the top, the field inside the row. */
  tall?: boolean;
  children?: ReactNode;
}) {
  // Only null or undefined children fall back to the text. An empty value counts as missing, so
  // the placeholder shows in the faded colour.
  const content = (
    <>
      <Text style={[styles.label, tall && styles.tallLabel]}>{label}</Text>
      {children ?? (
        <Text style={[styles.value, !value && styles.placeholder]} numberOfLines={1}>
          {value || placeholder || ''}
        </Text>
      )}
    </>
  );
  if (!onPress) {
    return (
      <View style={[styles.row, tall && styles.tallRow]} testID={testID}>
        {content}
      </View>
    );
  }
  // The spoken label joins label and value; with no value it is the label alone, and the
  // placeholder is not announced.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={value ? `${label}: ${value}` : label}
      onPress={onPress}
      style={styles.row}
      testID={testID}
    >
      {content}
    </Pressable>
  );
}

export const fieldStyles = StyleSheet.create({
  input: {
    flex: 1,
    minHeight: FIELD_MIN_HEIGHT,
    textAlign: 'center',
    fontSize: theme.fontSize.base,
    color: theme.colors.text,
  },
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: FIELD_MIN_HEIGHT,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.colors.textFaded,
    alignSelf: 'stretch',
  },
  tallRow: { alignItems: 'flex-start', paddingVertical: 4 },
  label: { width: 120, fontSize: theme.fontSize.base, color: theme.colors.textFaded },
  tallLabel: { paddingTop: 8 },
  value: { flex: 1, textAlign: 'center', fontSize: theme.fontSize.base, color: theme.colors.text },
  placeholder: { color: theme.colors.textFaded },
});
