// The profile form shared by profile completion and profile editing: names, gender, country,
// birth date and the self-description, each change reported as a field name and a value.
import { StyleSheet, View } from 'react-native';

import { useScreenSize } from '@/core/views';

import { translate } from '@/core/texts';
import { Text, TextInput } from '@/core/ui/Text';
import { theme } from '@/core/ui/theme';

import { BirthDateField } from './fields/BirthDateField';
import { CountryField } from './fields/CountryField';
import { FieldRow, fieldStyles } from './fields/FieldRow';
import { GenderField } from './fields/GenderField';

/**
 * The names passed to `onChange`, also used to match `fieldError.field` and to build the error's
 * testID.
 */
export type UserInfoField =
  'firstName' | 'lastName' | 'gender' | 'countryCode' | 'birthDate' | 'description';

/**
 * The form keeps no values of its own: the parent must store each reported change and pass it
 * back, or the inputs return to their old text.
 */
export interface UserInfoFormProps {
  firstName?: string;
  lastName?: string;
  gender?: string;
  /**
   * Country is read from inside `location` but reported flat as `countryCode`, so the parent has
   * to put the value back into `location` itself.
   */
  location?: { countryCode?: string | null } | null;
  birthDate?: string;
  description?: string;
  /**
   * The three flags default to true; a parent passes false to leave a field out. Names and country
   * have no flag.
   */
  showGender?: boolean;
  showBirthDate?: boolean;
  showDescription?: boolean;
  /** A refusal shown under the field it is about. */
  fieldError?: { field: string; text: string };
  onChange: (field: UserInfoField, value: string) => void;
}

export function UserInfoForm({
  firstName,
  lastName,
  gender,
  location,
  birthDate,
  description,
  showGender = true,
  showBirthDate = true,
  showDescription = true,
  fieldError,
  onChange,
}: UserInfoFormProps) {
  // Used for the self-description box, an eighth of the screen's height: 800 gives 100. It follows
  // the hook's value on later renders.
  const { height } = useScreenSize();
  // Gives the refusal only for the field it names, otherwise null, so at most one of the calls
  // below shows text. The alert role lets screen readers announce it.
  const errorUnder = (field: UserInfoField) =>
    fieldError?.field === field ? (
      <Text style={styles.error} accessibilityRole="alert" testID={`field-error-${field}`}>
        {fieldError.text}
      </Text>
    ) : null;
  // Missing texts become an empty string, which keeps the inputs controlled from the first render.
  // A null country code becomes undefined, the form in which `CountryField` is given "none
  // chosen".
  return (
    <View style={styles.form}>
      <FieldRow label={translate('FirstName')}>
        <TextInput
          accessibilityLabel={translate('FirstName')}
          value={firstName ?? ''}
          onChangeText={(text) => onChange('firstName', text)}
          style={fieldStyles.input}
          testID="field-firstName"
        />
      </FieldRow>
      {errorUnder('firstName')}
      <FieldRow label={translate('LastName')}>
        <TextInput
          accessibilityLabel={translate('LastName')}
          value={lastName ?? ''}
          onChangeText={(text) => onChange('lastName', text)}
          style={fieldStyles.input}
          testID="field-lastName"
        />
      </FieldRow>
      {errorUnder('lastName')}
      {showGender ? (
        <GenderField gender={gender} onChange={(value) => onChange('gender', value)} />
      ) : null}
      <CountryField
        countryCode={location?.countryCode ?? undefined}
        onChange={(value) => onChange('countryCode', value)}
      />
      {showBirthDate ? (
        <BirthDateField birthDate={birthDate} onChange={(value) => onChange('birthDate', value)} />
      ) : null}
      {showDescription ? (
        <FieldRow label={translate('AboutMe')} tall>
          <TextInput
            accessibilityLabel={translate('AboutMe')}
            value={description ?? ''}
            onChangeText={(text) => onChange('description', text)}
            multiline
            style={[styles.description, { height: height / 8 }]}
            testID="field-description"
          />
        </FieldRow>
      ) : null}
      {errorUnder('description')}
    </View>
  );
}

/**
 * The description's height is set inline, since it depends on the screen. `textAlignVertical`
 * starts its text at the top on Android, where a tall input would otherwise centre it.
 */
const styles = StyleSheet.create({
  form: { alignSelf: 'stretch' },
  error: { color: theme.colors.danger, fontSize: theme.fontSize.small, paddingVertical: 4 },
  description: {
    flex: 1,
    fontSize: theme.fontSize.base,
    color: theme.colors.text,
    paddingVertical: 8,
    textAlign: 'left',
    textAlignVertical: 'top',
  },
});
