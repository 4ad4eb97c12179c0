/*
 * Lists the contact form, the two legal pages and the app version. The contact row opens the form
 * through the shared controller, whose state then shows the dialog; the dialog's callbacks write
 * back into that controller. Submitting goes through a local function that turns the controller's
 * result into a message for the member.
 */
import { ScrollView, StyleSheet } from 'react-native';

import { showError, showErrorTop, showMessage } from '@/core/feedback';
import { openScene } from '@/core/navigation/navigation';
import { APP_VERSION } from '@/core/deployment';
import { translate } from '@/core/texts';
import { Text } from '@/core/ui/Text';
import { theme } from '@/core/ui/theme';
import { useThrottled } from '@/core/ui/useThrottled';
import { Spacer, useScreenSize } from '@/core/views';
import { ContactFormDialog } from './ContactFormDialog';

import { SettingsRow } from './SettingsRow';
import { useContactForm } from './useContactForm';

// Long enough to read at leisure; its button dismisses it earlier.
const CONTACT_THANKS_MILLIS = 300000;

export function ContactScreen() {
  // The gaps between the rows scale with the screen: at a height of 900 they are 60 and 90.
  const { height } = useScreenSize();
  const { form, state } = useContactForm();
  // Throttled like the two rows below, so a quick double tap does not open its target twice.
  const openForm = useThrottled(form.open);
  const openPrivacy = useThrottled(() => void openScene('privacyPolicy'));
  const openTerms = useThrottled(() => void openScene('termsOfService'));

  // An invalid address has already raised the controller's own alert and an empty form sends
  // nothing, so neither gets a message here. A failed request comes back as a result, not as an
  // exception; the catch at the call covers anything else that throws.
  const submit = async () => {
    // The controller clears and hides the form before it sends, so the dialog is already closed
    // when this resolves, even with a failure.
    const result = await form.submit();
    if (result === 'sent') {
      showMessage(translate('ContactUsSuccess'), CONTACT_THANKS_MILLIS, 'bottom');
    } else if (result === 'failed') {
      showErrorTop(translate('ContactUsError'));
    }
  };

  return (
    <ScrollView style={styles.page} testID="scene-contact">
      <SettingsRow label={translate('ContactUs')} onPress={openForm} testID="contact-us" />
      <Spacer size={height / 15} />
      <SettingsRow
        label={translate('PrivacyPolicy')}
        onPress={openPrivacy}
        testID="contact-privacy"
      />
      <SettingsRow label={translate('TermsOfService')} onPress={openTerms} testID="contact-terms" />
      <Spacer size={height / 10} />
      <Text style={styles.version} testID="contact-version">
        {`${translate('Version')}: ${APP_VERSION}`}
      </Text>
      <ContactFormDialog
        visible={state.isContactUsModalVisible}
        isSubmitButtonDisabled={form.isSubmitDisabled()}
        handleContactUsFormEmailChange={form.setEmail}
        handleContactUsFormChange={form.setContent}
        handleContactUsFormSubmit={() => void submit().catch(() => showError())}
        hideContactUsModal={form.close}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background },
  version: { textAlign: 'center', color: theme.colors.textFaded, fontSize: theme.fontSize.small },
});
