/*
 * Ties a contact form to React: the hook creates it, subscribes the component and returns form and
 * state together.
 */
import { useMemo, useSyncExternalStore } from 'react';

import { showAlertDismissOnly } from '@/core/feedback';
import { isValidEmail } from '@/core/helpers';
import { translate } from '@/core/texts';
import { submitContactUsForm } from '@/net/users';

import { createContactForm } from './contactForm';

/** One contact form per screen, alive as long as the screen. */
export function useContactForm() {
  const form = useMemo(
    () =>
      createContactForm({
        isValidEmail,
        alertInvalidEmail: () => void showAlertDismissOnly(translate('InvalidEmail')),
        submitContactUsForm,
      }),
    [],
  );
  // React compares snapshots by identity, so getSnapshot must return the same object until
  // something changes.
  const state = useSyncExternalStore(form.subscribe, form.getSnapshot);
  return { form, state };
}
