/*
 * Lets the user choose between two genders in a dialog opened by a form row. The value lives with
 * the parent, which receives a choice through onChange and passes it back for the row's text and
 * the highlighted option. The component itself holds only whether the dialog is open.
 */
import { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { FEMALE, MALE } from '@/core/constants';
import { prettifyGender } from '@/core/helpers';
import { translate } from '@/core/texts';
import { Text } from '@/core/ui/Text';
import { theme } from '@/core/ui/theme';
import { DialogFrame } from '@/core/views';

import { FieldRow, FIELD_MIN_HEIGHT } from './FieldRow';

/** The gender row; its small dialog offers Male and Female, the current one in the brand colour. */
export function GenderField({
  gender,
  onChange,
}: {
  /**
   * Any string is accepted here, and one that is neither MALE nor FEMALE leaves both options
   * unselected. What goes back through onChange is narrower: one of the two constants.
   */
  gender: string | undefined;
  onChange: (gender: typeof MALE | typeof FEMALE) => void;
}) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <FieldRow
        label={translate('Gender')}
        value={prettifyGender(gender)}
        onPress={() => setOpen(true)}
        testID="field-gender"
      />
      <DialogFrame
        label={translate('Gender')}
        visible={open}
        onDismiss={() => setOpen(false)}
        dismissLabel={translate('Cancel')}
        testID="gender-dialog"
        cardStyle={styles.card}
      >
        {([MALE, FEMALE] as const).map((value) => (
          <Pressable
            key={value}
            accessibilityRole="button"
            accessibilityLabel={prettifyGender(value)}
            accessibilityState={{ selected: gender === value }}
            onPress={() => {
              // Pressing the option that is already current reports it again before closing;
              // dismissing the dialog reports nothing.
              onChange(value);
              setOpen(false);
            }}
            style={styles.option}
            testID={`gender-${value}`}
          >
            <Text style={[styles.optionText, gender === value && styles.current]}>
              {prettifyGender(value)}
            </Text>
          </Pressable>
        ))}
      </DialogFrame>
    </>
  );
}

/**
 * The options have a minimum height, unlike the fixed one in the country list: no offsets are
 * computed from it here, so an option may grow with larger text.
 */
const styles = StyleSheet.create({
  card: { maxWidth: 320, paddingVertical: 8 },
  option: { minHeight: FIELD_MIN_HEIGHT, justifyContent: 'center', paddingHorizontal: 24 },
  optionText: { fontSize: theme.fontSize.base, color: theme.colors.text },
  current: { color: theme.colors.primary, fontWeight: '600' },
});
