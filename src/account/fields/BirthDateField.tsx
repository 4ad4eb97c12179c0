// Web: the browser's own date input, bounded like the phones' picker.
import { createElement } from 'react';
import { StyleSheet } from 'react-native';

import { getOldestBirthDate, toLocalDateStr } from '@/core/helpers';
import { translate } from '@/core/texts';
import { theme } from '@/core/ui/theme';

import type { BirthDateFieldProps } from './BirthDateField.types';
import { FieldRow } from './FieldRow';

/**
 * React Native has no date input of its own for the web, so a DOM element is created directly. No
 * onPress goes to FieldRow: the row stays a plain view and the input, as its child, takes the
 * place of the value text. An undefined birth date becomes '' so that React treats the input as
 * controlled from the first render.
 */
export function BirthDateField({ birthDate, onChange }: BirthDateFieldProps) {
  const label = translate('DateOfBirth');
  return (
    <FieldRow label={label} testID="field-birthDate">
      {createElement('input', {
        type: 'date',
        value: birthDate ?? '',
        min: toLocalDateStr(getOldestBirthDate()),
        max: toLocalDateStr(new Date()),
        'aria-label': label,
        'data-testid': 'birth-date-input',
        // An unfinished date reads as empty: the form then asks for one.
        onChange: (event: { target: { value: string } }) => onChange(event.target.value),
        style: StyleSheet.flatten(styles.input),
      })}
    </FieldRow>
  );
}

/**
 * The cast lets through values React Native's style types don't know, such as border 'none'.
 */
const styles = StyleSheet.create({
  input: {
    flex: 1,
    minHeight: 40,
    border: 'none',
    backgroundColor: 'transparent',
    textAlign: 'center',
    fontSize: theme.fontSize.base,
    color: theme.colors.text,
  } as object,
});
