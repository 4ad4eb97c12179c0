/*
 * Takes the reset code and a new password and confirms the reset. The user name is not asked for
 * again: it is read from the member state in the store, so the earlier step must have left it
 * there. On a press the fields are copied, the form is emptied, and the copy goes to
 * `submitNewPassword` with callbacks for the outcome.
 */
import { useState } from 'react';
import { Pressable, ScrollView } from 'react-native';

import { showError, showMessage } from '@/core/feedback';
import { openScene } from '@/core/navigation/navigation';
import { selectLoading, useAppSelector, useAppStore } from '@/core/store';
import { translate } from '@/core/texts';
import { Text, TextInput } from '@/core/ui/Text';
import { theme } from '@/core/ui/theme';
import { useThrottled } from '@/core/ui/useThrottled';
import { LoadingView, Spacer } from '@/core/views';
import { resetPasswordConfirm } from '@/member';

import { passwordWarning, submitNewPassword } from './passwordReset';
import { formStyles as styles } from './ResetPasswordScreen';

export function ResetPasswordSubmitScreen() {
  const store = useAppStore();
  const loading = useAppSelector(selectLoading) === true;
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  // Controls only the red border and the rule text; a press goes on to `submitNewPassword`
  // whatever its value.
  const [warn, setWarn] = useState(false);

  const submit = useThrottled(() => {
    // Reads the store at the moment of the press, so the screen need not subscribe to the name. A
    // missing name is sent as an empty string. The object keeps the typed values, so the clearing
    // that follows does not affect what is sent.
    const fields = { userName: store.getState().member.userName ?? '', password, code };
    // Typed secrets leave the form at once, before the answer comes.
    setCode('');
    setPassword('');
    // The password field is empty now, so a warning about the old text must not stay on screen.
    setWarn(false);
    void submitNewPassword(fields, {
      resetPasswordConfirm: (userName, pw, c) =>
        store.dispatch(resetPasswordConfirm(userName, pw, c)),
      showSuccess: () => showMessage(translate('ResetPasswordSuccess')),
      openWelcome: () => void openScene('authMain'),
      // Wrapped so that `showError` is called without arguments, whatever the caller passes. After
      // a failure the member has to type both code and password again.
      showError: () => showError(),
    });
  });

  if (loading) return <LoadingView />;
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="scene-resetPasswordSubmit"
    >
      <Text style={styles.header}>{translate('ResetPasswordSubmitHeader')}</Text>
      <Spacer size={20} />
      <TextInput
        accessibilityLabel={translate('Code')}
        placeholder={translate('Code')}
        placeholderTextColor={theme.colors.textFaded}
        autoCapitalize="none"
        keyboardType="numeric"
        value={code}
        onChangeText={setCode}
        style={styles.field}
        testID="reset-code"
      />
      <Spacer size={12} />
      <TextInput
        accessibilityLabel={translate('NewPassword')}
        placeholder={translate('NewPassword')}
        placeholderTextColor={theme.colors.textFaded}
        autoCapitalize="none"
        secureTextEntry
        value={password}
        onChangeText={(text) => {
          setPassword(text);
          // Checks `text` and not `password`, which still holds the value from before this
          // keystroke until the next render.
          setWarn(passwordWarning(text));
        }}
        style={[styles.field, warn && { borderColor: theme.colors.danger }]}
        testID="reset-new-password"
      />
      {warn ? (
        <Text style={{ color: theme.colors.danger, marginTop: 6 }} testID="password-rule">
          {translate('PasswordRule')}
        </Text>
      ) : null}
      <Spacer size={20} />
      <Pressable
        accessibilityRole="button"
        onPress={submit}
        style={styles.button}
        testID="reset-confirm"
      >
        <Text style={styles.buttonText}>{translate('Submit')}</Text>
      </Pressable>
    </ScrollView>
  );
}
