/*
 * Draws a country button beside a phone number input and opens a dialog for choosing another
 * country. The chosen country and the number belong to the parent, which must pass changed values
 * back in; the only state here is whether the dialog is open. The dialling code is shown but never
 * added to the number, so the parent has to combine the two itself.
 */
import { useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { translate } from '@/core/texts';
import { Text, TextInput } from '@/core/ui/Text';
import { theme } from '@/core/ui/theme';
import { DialogFrame } from '@/core/views';
import { getCountryList } from '@/core/words';

import { countryCallingCode, countryFlag } from './dialCodes';

interface Props {
  /**
   * Used as the key for the flag and the dialling code, and replaced by an `iso2` value from the
   * list when the member picks one.
   */
  country: string;
  number: string;
  onCountryChange(country: string): void;
  /**
   * Receives the text just as typed; spaces, signs and letters are not filtered out here.
   */
  onNumberChange(text: string): void;
}

/** A country chooser with flags and dialling codes beside the number. */
export function PhoneField({ country, number, onCountryChange, onNumberChange }: Props) {
  const [choosing, setChoosing] = useState(false);
  // Countries without a known dialling code are left out, so each row can print one without a
  // fallback. The list is built once per mount, so later changes in what `getCountryList` returns
  // appear only after a remount.
  const countries = useMemo(
    () => getCountryList().filter((c) => countryCallingCode(c.iso2) !== undefined),
    [],
  );
  // Undefined when the parent passes a country without a known code; the button then ends in a
  // bare `+`. For `US` with code 1 it reads flag, `US`, `+1`.
  const dial = countryCallingCode(country);
  return (
    <View style={styles.line}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={translate('Country')}
        onPress={() => setChoosing(true)}
        style={styles.country}
        testID="phone-country"
      >
        {/* The code beside the flag: not every system draws flag emoji. */}
        <Text
          style={styles.countryText}
        >{`${countryFlag(country)} ${country} +${dial ?? ''}`}</Text>
      </Pressable>
      <TextInput
        accessibilityLabel={translate('PhoneNumber')}
        placeholder={translate('PhoneNumber')}
        placeholderTextColor={theme.colors.textFaded}
        keyboardType="phone-pad"
        value={number}
        onChangeText={onNumberChange}
        style={styles.number}
        testID="phone-number"
      />
      <DialogFrame
        label={translate('Country')}
        visible={choosing}
        animationType="fade"
        onDismiss={() => setChoosing(false)}
        dismissLabel={translate('Cancel')}
        testID="phone-country-list"
        cardStyle={styles.card}
      >
        <FlatList
          data={countries}
          keyExtractor={(c) => c.iso2}
          initialNumToRender={20}
          renderItem={({ item }) => (
            <Pressable
              accessibilityRole="button"
              onPress={() => {
                // Only the country is reported: a number already typed stays in place and is then
                // read against the new dialling code.
                onCountryChange(item.iso2);
                setChoosing(false);
              }}
              style={styles.option}
            >
              <Text style={styles.optionText}>
                {`${countryFlag(item.iso2)}  ${item.name}  +${countryCallingCode(item.iso2)}`}
              </Text>
            </Pressable>
          )}
        />
      </DialogFrame>
    </View>
  );
}

/**
 * `number` takes the width the country button leaves. The card's `maxHeight` bounds the dialog, so
 * a long country list scrolls inside it.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  country: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 10,
    borderWidth: 1,
    borderColor: theme.colors.textFaded,
    borderRadius: 8,
    marginRight: 8,
  },
  countryText: { fontSize: theme.fontSize.base, color: theme.colors.text },
  number: {
    flex: 1,
    minHeight: 44,
    paddingHorizontal: 10,
    borderWidth: 1,
    borderColor: theme.colors.textFaded,
    borderRadius: 8,
    fontSize: theme.fontSize.base,
    color: theme.colors.text,
  },
  card: { maxWidth: 420, maxHeight: '80%', padding: 8 },
  option: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 12 },
  optionText: { fontSize: theme.fontSize.base, color: theme.colors.text },
});
