/*
 * Lets the user pick a country from a dialog opened by a form row. The chosen code belongs to the
 * parent: a press in the list reports it through onChange, and it comes back as countryCode to set
 * the row's text and the highlighted option. Only the open flag is kept here. Dismissing the
 * dialog closes it without reporting anything.
 */
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet } from 'react-native';

import { getLocalizedCountryName } from '@/core/helpers';
import { translate } from '@/core/texts';
import { Text } from '@/core/ui/Text';
import { theme } from '@/core/ui/theme';
import { DialogFrame, useScreenSize } from '@/core/views';
import { getCountryList } from '@/core/words';

import { FieldRow, FIELD_MIN_HEIGHT } from './FieldRow';

/** The country row; a dialog lists every country of the list in its order. */
export function CountryField({
  countryCode,
  onChange,
}: {
  countryCode: string | undefined;
  onChange: (countryCode: string) => void;
}) {
  const [open, setOpen] = useState(false);
  const { height } = useScreenSize();
  // Without a code the text is empty, which makes FieldRow show its placeholder.
  const selected = countryCode ? getLocalizedCountryName(countryCode) : '';
  const countries = getCountryList();
  // The list opens at the current country rather than at the top of some 250 names.
  const at = Math.max(
    0,
    countries.findIndex((c) => c.iso2 === countryCode),
  );
  // The list can start at a far index without measuring the rows before it, because getItemLayout
  // computes each position: index 10 starts at 48 * 10 = 480. A code that is not in the list has
  // index -1, which Math.max turns into the top.
  return (
    <>
      <FieldRow
        label={translate('Country')}
        value={selected}
        placeholder={translate('Select')}
        onPress={() => setOpen(true)}
        testID="field-country"
      />
      <DialogFrame
        label={translate('Country')}
        visible={open}
        onDismiss={() => setOpen(false)}
        dismissLabel={translate('Cancel')}
        testID="country-dialog"
        cardStyle={[styles.card, { maxHeight: height * 0.8 }]}
      >
        <FlatList
          data={countries}
          keyExtractor={(item) => item.iso2}
          initialNumToRender={20}
          initialScrollIndex={at}
          getItemLayout={(_data, index) => ({
            length: FIELD_MIN_HEIGHT,
            offset: FIELD_MIN_HEIGHT * index,
            index,
          })}
          renderItem={({ item }) => (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={item.name}
              accessibilityState={{ selected: item.iso2 === countryCode }}
              onPress={() => {
                onChange(item.iso2);
                setOpen(false);
              }}
              style={styles.option}
              testID={`country-${item.iso2}`}
            >
              <Text style={[styles.optionText, item.iso2 === countryCode && styles.current]}>
                {item.name}
              </Text>
            </Pressable>
          )}
        />
      </DialogFrame>
    </>
  );
}

/**
 * The option height is fixed, not a minimum, because getItemLayout multiplies the same constant;
 * rows of another height would make the list open at the wrong place.
 */
const styles = StyleSheet.create({
  card: { maxWidth: 420, paddingVertical: 8 },
  option: { height: FIELD_MIN_HEIGHT, justifyContent: 'center', paddingHorizontal: 24 },
  optionText: { fontSize: theme.fontSize.base, color: theme.colors.text },
  current: { color: theme.colors.primary, fontWeight: '600' },
});
