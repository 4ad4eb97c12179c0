/*
 * Asks for the e-mail address or phone number of an account and starts a password reset for it.
 * One text state serves both kinds of input, and a flag decides which input is drawn and which
 * shape goes to `requestPasswordReset`. That function gets its effects as callbacks: the store
 * dispatch, the move to the code screen and the error messages. The style sheet is exported
 * because the code screen uses it too.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet } from 'react-native';

import { showError } from '@/core/feedback';
import { getCountryCode } from '@/core/helpers';
import { openScene } from '@/core/navigation/navigation';
import { selectLoading, useAppSelector, useAppStore } from '@/core/store';
import { translate } from '@/core/texts';
import { Text, TextInput } from '@/core/ui/Text';
import { theme } from '@/core/ui/theme';
import { useThrottled } from '@/core/ui/useThrottled';
import { LoadingView, Spacer } from '@/core/views';
import { resetPassword } from '@/member';

import { requestPasswordReset } from './passwordReset';
import { PhoneField } from './PhoneField';

export function ResetPasswordScreen() {
  const store = useAppStore();
  // Compared with `true` so that an unset loading value counts as not loading.
  const loading = useAppSelector(selectLoading) === true;
  const [isEmail, setIsEmail] = useState(true);
  const [userName, setUserName] = useState('');
  // Upper-cased once at mount, for example `us` to `US`, because the phone button prints this code
  // as it is. After that only a choice in the country dialog changes it.
  const [country, setCountry] = useState(() => getCountryCode().toUpperCase());

  const submit = useThrottled(() => {
    // `isEmail` tells the two shapes apart: an address goes alone, while a number goes with its
    // country, such as `US` and `5550100`, since the number input holds no dialling code.
    void requestPasswordReset(
      isEmail ? { isEmail, email: userName } : { isEmail, country, number: userName },
      {
        resetPassword: (name) => store.dispatch(resetPassword(name)),
        openSubmitScreen: () => void openScene('resetPasswordSubmit'),
        showError: (text) => showError(text),
        // A function, so the text is looked up only if the phone number turns out to be invalid.
        invalidPhoneText: () => translate('InvalidPhone'),
      },
    );
  });
  // The text is cleared along with the switch because both inputs share it; otherwise a half-typed
  // address would appear as the phone number. The country is kept, so switching back and forth
  // does not lose it.
  const switchField = useThrottled(() => {
    setIsEmail((value) => !value);
    setUserName('');
  });

  // Placed after the hooks, whose order must not change between renders. The inputs disappear
  // while loading, but their values are held here and come back afterwards.
  if (loading) return <LoadingView />;
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="scene-resetPassword"
    >
      <Text style={styles.header}>{translate('EnterUserNameToContinue')}</Text>
      <Spacer size={20} />
      {isEmail ? (
        <TextInput
          accessibilityLabel={translate('Email')}
          placeholder={translate('Email')}
          placeholderTextColor={theme.colors.textFaded}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="email-address"
          value={userName}
          onChangeText={setUserName}
          style={styles.field}
          testID="reset-email"
        />
      ) : (
        <PhoneField
          country={country}
          number={userName}
          onCountryChange={setCountry}
          onNumberChange={setUserName}
        />
      )}
      <Spacer size={20} />
      <Pressable
        accessibilityRole="button"
        onPress={submit}
        style={styles.button}
        testID="reset-submit"
      >
        <Text style={styles.buttonText}>{translate('ResetPassword')}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        onPress={switchField}
        style={styles.plain}
        testID="reset-switch"
      >
        <Text style={styles.plainText}>
          {translate(isEmail ? 'EnterPhoneInstead' : 'EnterEmailInstead')}
        </Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * `ResetPasswordSubmitScreen` imports these styles, so a change here alters both screens. The
 * padding lies inside the 480 limit: on a wide window the fields get 480 - 2 × 24 = 432. The
 * component above can use a constant defined below it because it reads it only when rendering.
 */
export const formStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background },
  content: { padding: 24, alignItems: 'center', maxWidth: 480, width: '100%', alignSelf: 'center' },
  header: { fontSize: theme.fontSize.base, color: theme.colors.text, textAlign: 'center' },
  field: {
    alignSelf: 'stretch',
    minHeight: 44,
    paddingHorizontal: 10,
    borderWidth: 1,
    borderColor: theme.colors.textFaded,
    borderRadius: 8,
    fontSize: theme.fontSize.base,
    color: theme.colors.text,
  },
  button: {
    alignSelf: 'stretch',
    minHeight: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.primary,
  },
  buttonText: { color: 'white', fontWeight: '700', fontSize: theme.fontSize.base },
  plain: { minHeight: 44, justifyContent: 'center', marginTop: 8, paddingHorizontal: 12 },
  plainText: { color: theme.colors.primary, fontSize: theme.fontSize.base },
});
const styles = formStyles;
