// Deleting the account: two questions, an optional feedback form, then the deletion itself.
import type { TextKey } from '@/core/texts';

import type { ContactFormController } from './contactForm';

export interface AccountDeletionDeps {
  form: ContactFormController;
  /** A Cancel / Okay question that cannot be dismissed otherwise. */
  confirm(message: TextKey, onOkay: () => void): void;
  /** The Yes / No question. */
  ask(message: TextKey, onYes: () => void, onNo: () => void): void;
  disableAccount(): Promise<unknown>;
  openLaunch(): void;
  showFeedbackThanks(): void;
  showFeedbackError(): void;
  showError(): void;
}

export function createAccountDeletion(deps: AccountDeletionDeps) {
  let awaitingFeedback = false;

  async function deleteAccount() {
    try {
      await deps.disableAccount();
      deps.openLaunch();
    } catch {
      deps.showError();
    }
  }

  return {
    start() {
      deps.confirm('DisableAccountConfrim', () =>
        deps.ask(
          'AskFeedbackBeforeClose',
          () => {
            awaitingFeedback = true;
            deps.form.open();
          },
          () => void deleteAccount(),
        ),
      );
    },
    /** Submit of the contact form: sends it, and deletes the account only when it went through. */
    async submitForm() {
      const result = await deps.form.submit();
      if (result === 'invalid' || result === 'empty') return;
      const deleting = awaitingFeedback;
      awaitingFeedback = false;
      if (result === 'failed') {
        deps.showFeedbackError();
        return;
      }
      deps.showFeedbackThanks();
      if (deleting) await deleteAccount();
    },
    /** Closing the form without sending keeps the account. */
    closeForm() {
      awaitingFeedback = false;
      deps.form.close();
    },
  };
}
