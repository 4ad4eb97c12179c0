/*
 * Draws the match filter dialog with one of three bodies: a loading view, a searchable country
 * list, or the form with gender and region rows. The chosen gender, the chosen country and the
 * body to show all come in as props, and a tap only calls back. A tick therefore moves, or the
 * list opens and closes, only once the parent passes new props. The search text is the one piece
 * of state kept here.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { FEMALE, MALE } from '@/core/constants';
import { getLocalizedCountryName } from '@/core/helpers';
import { translate, type TextKey } from '@/core/texts';
import { Text, TextInput } from '@/core/ui/Text';
import { theme } from '@/core/ui/theme';
import { DialogFrame, LoadingView } from '@/core/views';
import { getCountryList } from '@/core/words';

import type { MatchGender } from './home';

export interface MatchFilterDialogProps {
  visible: boolean;
  loading: boolean;
  countryPickerOpen: boolean;
  /**
   * A value other than MALE or FEMALE, null and undefined included, counts as both genders.
   */
  gender: string | null | undefined;
  /**
   * Compared with the list's `iso2` codes; null, undefined and an empty string all mean any
   * region.
   */
  country: string | null | undefined;
  onClose: () => void;
  /**
   * Receives null when the row for both genders is pressed.
   */
  onGenderSelect: (gender: MatchGender) => void;
  onOpenCountryPicker: () => void;
  onCloseCountryPicker: () => void;
  /**
   * Receives an `iso2` code from the list, or null from the "Any" row. Choosing a country does not
   * call `onCloseCountryPicker`, so the list stays until the parent clears `countryPickerOpen`.
   */
  onCountrySelect: (country: string | null) => void;
}

export function MatchFilterDialog({
  visible,
  loading,
  countryPickerOpen,
  gender,
  country,
  onClose,
  onGenderSelect,
  onOpenCountryPicker,
  onCloseCountryPicker,
  onCountrySelect,
}: MatchFilterDialogProps) {
  // "Both" is derived from the absence of a known gender, so an unexpected string still leaves one
  // row ticked.
  const hasGender = gender === MALE || gender === FEMALE;
  // The `typeof` test also narrows `country` to a string for the name lookup in the region row.
  const hasCountry = typeof country === 'string' && country !== '';
  // Loading is tested first and hides the country list even while `countryPickerOpen` is true.
  // Dismissing the frame calls `onClose` from whichever body is showing, while the list's own Done
  // button only goes back through `onCloseCountryPicker`.
  return (
    <DialogFrame
      visible={visible}
      label={translate('MatchFilter')}
      onDismiss={onClose}
      dismissLabel={translate('Done')}
      testID="match-filter"
      cardStyle={styles.card}
    >
      {loading ? (
        <View style={styles.loading}>
          <LoadingView />
        </View>
      ) : countryPickerOpen ? (
        <CountryPicker
          country={country}
          onSelect={(code) => onCountrySelect(code)}
          onDone={onCloseCountryPicker}
        />
      ) : (
        <>
          <Text style={styles.title}>{translate('MatchFilter')}</Text>
          <Heading text="Gender" />
          <Row
            label={translate('Male')}
            ticked={gender === MALE}
            onPress={() => onGenderSelect(MALE)}
            testID="filter-gender-male"
          />
          <Row
            label={translate('Female')}
            ticked={gender === FEMALE}
            onPress={() => onGenderSelect(FEMALE)}
            testID="filter-gender-female"
          />
          <Row
            label={translate('BothGenders')}
            ticked={!hasGender}
            onPress={() => onGenderSelect(null)}
            testID="filter-gender-both"
          />
          <Heading text="Region" />
          <Row
            label={hasCountry ? getLocalizedCountryName(country) : translate('Select')}
            ticked={hasCountry}
            onPress={onOpenCountryPicker}
            testID="filter-region-select"
          />
          <Row
            label={translate('Any')}
            ticked={!hasCountry}
            onPress={() => onCountrySelect(null)}
            testID="filter-region-any"
          />
          <DoneButton onPress={onClose} testID="filter-done" />
        </>
      )}
    </DialogFrame>
  );
}

/** Every country, narrowed by what is typed in the search field. */
function CountryPicker({
  country,
  onSelect,
  onDone,
}: {
  country: string | null | undefined;
  onSelect: (code: string) => void;
  onDone: () => void;
}) {
  // Lost when the list gives way to another body, so the next opening starts unfiltered.
  const [query, setQuery] = useState('');
  // Recomputed when the query changes; a new tick alone does not filter again.
  const countries = useMemo(() => {
    // Trimming makes a query of spaces empty, which yields the full list.
    const wanted = query.trim().toLocaleLowerCase();
    const all = getCountryList();
    if (!wanted) return all;
    // Names match on any part, codes only as a whole: with English names, "de" finds Sweden by its
    // name and Germany by its code DE, while "d" matches no code.
    return all.filter(
      (item) =>
        item.name.toLocaleLowerCase().includes(wanted) || item.iso2.toLowerCase() === wanted,
    );
  }, [query]);
  // `renderItem` is created on each render, which is how a changed `country` reaches the rows; a
  // memoised one would have to depend on `country`, or old ticks would remain.
  return (
    <>
      <Text style={styles.title} accessibilityRole="header">
        {translate('Region')}
      </Text>
      <TextInput
        accessibilityLabel={translate('SearchCountries')}
        placeholder={translate('SearchCountries')}
        placeholderTextColor={theme.colors.textFaded}
        value={query}
        onChangeText={setQuery}
        style={styles.search}
        testID="region-search"
      />
      <FlatList
        data={countries}
        keyExtractor={(item) => item.iso2}
        initialNumToRender={40}
        style={styles.picker}
        renderItem={({ item }) => (
          <Row
            label={item.name}
            ticked={item.iso2 === country}
            onPress={() => onSelect(item.iso2)}
            testID={`country-${item.iso2}`}
          />
        )}
      />
      <DoneButton onPress={onDone} testID="region-done" />
    </>
  );
}

function DoneButton({ onPress, testID }: { onPress: () => void; testID: string }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.done} testID={testID}>
      <Text style={styles.doneText}>{translate('Done')}</Text>
    </Pressable>
  );
}

/**
 * Takes a text key, not finished wording, so callers must not translate it first.
 */
function Heading({ text }: { text: TextKey }) {
  return <Text style={styles.heading}>{translate(text)}</Text>;
}

/**
 * Holds no tick of its own: pressing a ticked row calls `onPress` again and does not clear it.
 */
function Row({
  label,
  ticked,
  onPress,
  testID,
}: {
  label: string;
  ticked: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityState={{ checked: ticked }}
      // The web reads the tick from this.
      aria-checked={ticked}
      onPress={onPress}
      style={styles.row}
      testID={testID}
    >
      <Text style={styles.rowText}>{label}</Text>
      <FontAwesome5
        name={ticked ? 'check-square' : 'square'}
        size={20}
        color={ticked ? theme.colors.primary : theme.colors.textFaded}
      />
    </Pressable>
  );
}

/**
 * The list's height limit makes it scroll inside the card, leaving room for the search field and
 * button. The button's radius of 22 is half its minimum height of 44, which rounds its ends fully.
 */
const styles = StyleSheet.create({
  card: { maxWidth: 400, maxHeight: '80%', padding: 20 },
  loading: { height: 200 },
  picker: { maxHeight: 480 },
  title: {
    fontSize: theme.fontSize.smallHeading,
    fontWeight: 'bold',
    textAlign: 'center',
    marginBottom: 12,
    color: theme.colors.text,
  },
  heading: { fontWeight: 'bold', marginTop: 12, marginBottom: 4, color: theme.colors.text },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 10,
  },
  rowText: { fontSize: theme.fontSize.base, color: theme.colors.text },
  search: {
    minHeight: 44,
    borderWidth: 1,
    borderColor: theme.colors.textFaded,
    borderRadius: 8,
    paddingHorizontal: 12,
    marginBottom: 8,
    fontSize: theme.fontSize.base,
    color: theme.colors.text,
  },
  done: {
    alignSelf: 'center',
    marginTop: 12,
    minHeight: 44,
    minWidth: 120,
    paddingHorizontal: 24,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.primary,
  },
  doneText: { color: 'white', fontWeight: 'bold', fontSize: theme.fontSize.base },
});
