/*
 * Shows the switch for always showing the partner and the row that deletes the account. The switch
 * reads the stored member and writes through a profile update. Deletion runs in a separate flow
 * that asks its questions through callbacks given here and borrows the contact form for optional
 * feedback, so the dialog's submit and close go to that flow and not straight to the form.
 */
import { useMemo } from 'react';
import { ScrollView, StyleSheet, Switch } from 'react-native';

import { openAlert, showAlert, showError, showMessage } from '@/core/feedback';
import { openScene } from '@/core/navigation/navigation';
import { selectLoading, useAppSelector, useAppStore } from '@/core/store';
import { translate } from '@/core/texts';
import { theme } from '@/core/ui/theme';
import { LoadingView } from '@/core/views';
import { disableAccount, selectAlwaysShowPartner, updateProfile } from '@/member';
import { ContactFormDialog } from './ContactFormDialog';

import { createAccountDeletion } from './accountDeletion';
import { SettingsRow } from './SettingsRow';
import { useContactForm } from './useContactForm';

const DELETION_THANKS_MILLIS = 5000;

export function SettingsScreen() {
  const store = useAppStore();
  // Anything but true counts as not loading.
  const loading = useAppSelector(selectLoading) === true;
  const alwaysShowPartner = useAppSelector(selectAlwaysShowPartner);
  const { form, state } = useContactForm();

  // The flow remembers between opening the form and submitting it that a deletion is waiting. A
  // new instance on each render would forget that, and the feedback would be sent without deleting
  // the account, so it is rebuilt only when the form or the store changes.
  const deletion = useMemo(
    () =>
      createAccountDeletion({
        form,
        confirm: (message, onOkay) => void showAlert(translate(message), onOkay),
        ask: (message, onYes, onNo) =>
          void openAlert({
            message: translate(message),
            buttons: [
              { label: translate('Yes'), onPress: onYes },
              { label: translate('No'), onPress: onNo },
            ],
          }),
        // The flow waits for this promise: the launch scene opens only once it resolves, and a
        // rejection leads to the general error below.
        disableAccount: () => store.dispatch(disableAccount()),
        openLaunch: () => void openScene('launch'),
        showFeedbackThanks: () =>
          showMessage(translate('ContactUsSuccess'), DELETION_THANKS_MILLIS, 'bottom'),
        // Reports feedback that could not be sent; the account is kept in that case.
        showFeedbackError: () => showError(translate('ContactUsError')),
        showError: () => showError(),
      }),
    [form, store],
  );

  // Flips the stored preference and ignores the value the switch passes in.
  const toggle = () => {
    // Read from the store at the moment of the tap, so a preference changed since the last render
    // is not overwritten with an old copy. The other preferences are carried along; with none
    // stored yet, the result is just alwaysShowPartner: true.
    const preference = store.getState().member.userPreference;
    const fields = {
      userPreference: { ...preference, alwaysShowPartner: preference?.alwaysShowPartner !== true },
    };
    // The switch follows the stored member, so a refused change leaves it where it was.
    store.dispatch(updateProfile(fields, true)).catch(() => showError());
  };

  // Has to stay below the hooks, since React needs the same hooks on every render. The screen
  // itself stays mounted meanwhile, so a waiting deletion is not forgotten.
  if (loading) return <LoadingView />;
  return (
    <ScrollView style={styles.page} testID="scene-settings">
      <SettingsRow
        label={translate('AlwaysShowPartner')}
        testID="setting-always-show-partner"
        right={
          <Switch
            accessibilityLabel={translate('AlwaysShowPartner')}
            value={alwaysShowPartner}
            onValueChange={toggle}
            trackColor={{ true: '#C9B8FF', false: '#D0D0D8' }}
            thumbColor={alwaysShowPartner ? theme.colors.primary : '#FFFFFF'}
            testID="always-show-partner-switch"
          />
        }
      />
      <SettingsRow
        label={translate('DisableAccount')}
        onPress={deletion.start}
        testID="setting-delete-account"
      />
      <ContactFormDialog
        visible={state.isContactUsModalVisible}
        isSubmitButtonDisabled={form.isSubmitDisabled()}
        handleContactUsFormEmailChange={form.setEmail}
        handleContactUsFormChange={form.setContent}
        handleContactUsFormSubmit={() => void deletion.submitForm()}
        hideContactUsModal={deletion.closeForm}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: theme.colors.background } });
