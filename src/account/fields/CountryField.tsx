import { useRef, useState } from 'react';
import { type LayoutChangeEvent, Pressable, ScrollView, StyleSheet } from 'react-native';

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
  const selected = countryCode ? getLocalizedCountryName(countryCode) : '';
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
        <CountryList
          countryCode={countryCode}
          onChoose={(code) => {
            onChange(code);
            setOpen(false);
          }}
        />
      </DialogFrame>
    </>
  );
}

/**
 * Every country, opened with the current one in the middle. Every row is drawn: a virtualised
 * list opened at its middle drew the rows above only after a scroll event, which a dialog still
 * taking its size sometimes never sent, leaving them out of reach.
 */
function CountryList({
  countryCode,
  onChoose,
}: {
  countryCode: string | undefined;
  onChoose: (countryCode: string) => void;
}) {
  const scroller = useRef<ScrollView>(null);
  const centred = useRef(false);
  const countries = getCountryList();
  const at = Math.max(
    0,
    countries.findIndex((c) => c.iso2 === countryCode),
  );
  return (
    <ScrollView
      ref={scroller}
      onLayout={(event: LayoutChangeEvent) => {
        // Once per opening, so a later resize does not take the person away from where they are.
        if (centred.current) return;
        centred.current = true;
        scroller.current?.scrollTo({
          y: offsetCentring(at, event.nativeEvent.layout.height),
          animated: false,
        });
      }}
    >
      {countries.map((item) => (
        <Pressable
          key={item.iso2}
          accessibilityRole="button"
          accessibilityLabel={item.name}
          accessibilityState={{ selected: item.iso2 === countryCode }}
          onPress={() => onChoose(item.iso2)}
          style={styles.option}
          testID={`country-${item.iso2}`}
        >
          <Text style={[styles.optionText, item.iso2 === countryCode && styles.current]}>
            {item.name}
          </Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

/** The offset that puts row `index` in the middle of a list `height` tall. */
export function offsetCentring(index: number, height: number): number {
  return Math.max(0, index * FIELD_MIN_HEIGHT - (height - FIELD_MIN_HEIGHT) / 2);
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
