// Phones: the platform's date picker, from the earliest offered birth date up to today.
import DateTimePicker from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Platform } from 'react-native';

import { fromLocalDateStrToDate, getOldestBirthDate, toLocalDateStr } from '@/core/helpers';
import { translate } from '@/core/texts';

import type { BirthDateFieldProps } from './BirthDateField.types';
import { FieldRow } from './FieldRow';

/**
 * The row shows the parent's text as it stands; the only state kept here is whether the picker is
 * mounted.
 */
export function BirthDateField({ birthDate, onChange }: BirthDateFieldProps) {
  const [open, setOpen] = useState(false);
  const initial = birthDate ? fromLocalDateStrToDate(birthDate) : new Date();
  // A text that gives an invalid date has NaN as its time, so the picker starts at today instead,
  // as it does when no birth date is set.
  const value = Number.isNaN(initial.getTime()) ? new Date() : initial;
  return (
    <>
      <FieldRow
        label={translate('DateOfBirth')}
        value={birthDate ?? ''}
        placeholder={translate('SelectBirthDate')}
        onPress={() => setOpen(true)}
        testID="field-birthDate"
      />
      {open ? (
        <DateTimePicker
          value={value}
          mode="date"
          display={Platform.OS === 'ios' ? 'inline' : 'default'}
          minimumDate={getOldestBirthDate()}
          maximumDate={new Date()}
          onChange={(event, picked) => {
            // On iOS the inline calendar stays mounted after a pick; on other platforms the first
            // event of any kind unmounts it.
            setOpen(Platform.OS === 'ios' && event.type !== 'dismissed');
            // Dismissing reports nothing, so the parent keeps the birth date it had.
            if (event.type === 'set' && picked) onChange(toLocalDateStr(picked));
          }}
        />
      ) : null}
    </>
  );
}
