// The matching screen's own logic beside the match client: blocking the candidate on show, the
// review prompt after calls with its feedback form, the exit, and the card's layout rule.
import { REVIEW_STATUS_DEFERRED, REVIEW_STATUS_DENIED, REVIEW_STATUS_DONE } from '@/core/constants';
import type { AlertButton, AlertRequest } from '@/core/feedback/alerts';
import { printError } from '@/lib/logging';
import { Listeners } from '@/core/helpers/listeners';
import { throttle } from '@/core/helpers/timing';
import type { TextKey } from '@/core/texts';
import type { ContactForm, ReceivedPartner, ReviewAnswer } from '@/net/records';

import { askBlockChoice, blockPerson, personIdOf } from '@/people';

export const SUBMITTED_TOAST_MILLIS = 1500;
/**
 * The window for back, block, submit and closing the form. The constructor wraps each of these
 * handlers separately.
 */
export const MATCHING_TAP_THROTTLE_MILLIS = 2000;

type ReviewStatus = 'DONE' | 'DENIED' | 'DEFERRED';

/** What the screen logic needs of the match client. */
export interface MatchingClient {
  /**
   * `partner` is null while there is no candidate, and the block button then does nothing.
   */
  getSnapshot(): { partner: ReceivedPartner | null };
  handleNext(): void;
  onExit(): void;
}

export interface MatchingFeedback {
  openAlert(alert: Omit<AlertRequest, 'id'>): unknown;
  showAlertDismissOnly(message: string): unknown;
  showMessage(text: string, durationMillis?: number, position?: 'top' | 'bottom'): void;
  showError(text?: string): void;
  showErrorTop(text?: string): void;
}

export interface MatchingScreenDeps {
  matchClient: MatchingClient;
  /** The home's `handleStop`. */
  handleExit: () => void;
  /**
   * `isBlockOnly` is true for a block without a report.
   */
  startBlocking: (id: number, reason: string, isBlockOnly: boolean) => Promise<unknown>;
  /**
   * An undefined answer means there is nothing to store.
   */
  updateReviewStatus: (status: ReviewStatus) => Promise<ReviewAnswer | undefined>;
  /**
   * Receives only the fields that changed, not a whole user.
   */
  updateUserInStore: (fields: Record<string, unknown>) => unknown;
  submitContactUsForm: (form: ContactForm) => Promise<unknown>;
  isValidEmail: (email: string) => boolean;
  /** The application's own store page for this platform. */
  storePageUrl: () => string | undefined;
  openUrl: (url: string) => Promise<unknown>;
  feedback: MatchingFeedback;
  translate: (key: TextKey) => string;
  /**
   * Clock for the throttles, `Date.now` when left out.
   */
  now?: () => number;
}

export interface MatchingScreenSnapshot {
  isBlockModalVisible: boolean;
  /**
   * The copy taken when the dialog opened, not the candidate now on show; null while the dialog is
   * closed.
   */
  personToBlock: ReceivedPartner | null;
  isContactUsModalVisible: boolean;
  contactUsFormData: { email: string; content: string };
  /**
   * Tells only whether a field is empty. A malformed address leaves the button enabled and is
   * caught on submit.
   */
  isSubmitButtonDisabled: boolean;
}

/**
 * Shared by the resets, so it must not be changed in place; `setForm` is given new objects
 * instead.
 */
const EMPTY_FORM = { email: '', content: '' };

/**
 * Holds the screen's state as one snapshot object that `update` replaces, then tells the
 * subscribers. The public handlers are function-valued fields, so a view can pass them on without
 * binding them.
 */
export class MatchingScreenLogic {
  private readonly deps: MatchingScreenDeps;
  private state: MatchingScreenSnapshot = {
    isBlockModalVisible: false,
    personToBlock: null,
    isContactUsModalVisible: false,
    contactUsFormData: EMPTY_FORM,
    isSubmitButtonDisabled: true,
  };
  private readonly listeners = new Listeners();

  /**
   * These four are set in the constructor because their throttles need the clock from `deps`.
   */
  readonly onBackPress: () => void;
  readonly onBlockButtonPress: () => void;
  readonly handleContactUsFormSubmit: () => void;
  readonly hideContactUsModal: () => void;

  constructor(deps: MatchingScreenDeps) {
    this.deps = deps;
    const now = deps.now ?? Date.now;
    this.onBackPress = throttle(() => this.exit(), MATCHING_TAP_THROTTLE_MILLIS, now);
    this.onBlockButtonPress = throttle(() => this.openBlock(), MATCHING_TAP_THROTTLE_MILLIS, now);
    this.handleContactUsFormSubmit = throttle(
      () => void this.submitContactForm(),
      MATCHING_TAP_THROTTLE_MILLIS,
      now,
    );
    this.hideContactUsModal = throttle(
      () => this.closeContactForm(),
      MATCHING_TAP_THROTTLE_MILLIS,
      now,
    );
  }

  /**
   * Returns the same object until the next `update`, so a subscriber can detect a change by
   * comparing references.
   */
  getSnapshot = (): MatchingScreenSnapshot => this.state;

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  // ---- blocking the candidate ---------------------------------------------------------------

  private openBlock() {
    const partner = this.deps.matchClient.getSnapshot().partner;
    if (!partner) return;
    // The block applies to this candidate even when another arrives meanwhile.
    this.update({ isBlockModalVisible: true, personToBlock: { ...partner } });
  }

  /**
   * Both fields are reset together, so no old person is left for the next opening.
   */
  handleBlockModalClose = () => this.update({ isBlockModalVisible: false, personToBlock: null });

  /**
   * The dialog stays open under the choice alert. State changes only once a way of blocking is
   * chosen, so Cancel returns the user to the dialog.
   */
  handleBlockModalSubmit = (reason: string) => {
    const { feedback, translate } = this.deps;
    // `openAlert` is handed over as a bare function, so it must not depend on `this` being the
    // feedback object.
    askBlockChoice({ openAlert: feedback.openAlert, translate }, (isBlockOnly) => {
      void this.block(reason, isBlockOnly);
    });
  };

  private async block(reason: string, isBlockOnly: boolean) {
    // Must be read before the next line clears it, or there would be no one left to block.
    const person = this.state.personToBlock;
    this.update({ isBlockModalVisible: false, personToBlock: null });
    const id = personIdOf(person);
    // Without an id no request is made, and the method goes straight on to the next candidate.
    if (id !== undefined) {
      const blocked = await blockPerson(
        {
          startBlocking: this.deps.startBlocking,
          translate: this.deps.translate,
          // Forwards the text alone, so the toast keeps its default duration and position.
          showMessage: (text) => this.deps.feedback.showMessage(text),
          showError: () => this.deps.feedback.showErrorTop(),
        },
        id,
        reason,
        isBlockOnly,
      );
      // After a failure the candidate stays on show and the user can try again.
      if (!blocked) return;
    }
    this.deps.matchClient.handleNext();
  }

  // ---- review prompt --------------------------------------------------------------------------

  /** The alert chain after a call, when the review rule says so. */
  showReviewPrompt = () => {
    const { translate } = this.deps;
    this.ask(translate('AreYouEnjoying'), [
      { label: translate('No'), onPress: () => this.askForFeedback() },
      { label: translate('Yes'), onPress: () => this.askForReview() },
    ]);
  };

  private askForFeedback() {
    const { translate } = this.deps;
    this.ask(translate('AskForFeedback'), [
      {
        label: translate('NoThanks'),
        onPress: () => void this.setReviewStatus(REVIEW_STATUS_DENIED),
      },
      {
        label: translate('Okay'),
        // The form opens at once without waiting for the service. DENIED is stored whether or not
        // the form is ever sent.
        onPress: () => {
          this.update({ isContactUsModalVisible: true });
          void this.setReviewStatus(REVIEW_STATUS_DENIED);
        },
      },
    ]);
  }

  private askForReview() {
    const { translate } = this.deps;
    this.ask(translate('AskForReview'), [
      {
        label: translate('NoThanks'),
        onPress: () => void this.setReviewStatus(REVIEW_STATUS_DENIED),
      },
      {
        label: translate('AskLater'),
        onPress: () => void this.setReviewStatus(REVIEW_STATUS_DEFERRED),
      },
      {
        label: translate('Okay'),
        // `setReviewStatus` catches its own failures, so the store page opens even when the status
        // could not be saved.
        onPress: () => {
          void this.setReviewStatus(REVIEW_STATUS_DONE).then(() => this.openStorePage());
        },
      },
    ]);
  }

  /**
   * Used for both steps of the chain. An error thrown while opening an alert is logged and does
   * not reach the caller.
   */
  private ask(message: string, buttons: AlertButton[]) {
    try {
      this.deps.feedback.openAlert({ title: '', message, buttons });
    } catch (error) {
      printError(error);
    }
  }

  /** Stores what the service answers; a failure is not the user's concern. */
  async setReviewStatus(status: ReviewStatus): Promise<void> {
    try {
      const answer = await this.deps.updateReviewStatus(status);
      if (!answer) return;
      // Only fields present in the answer are copied; an undefined one would otherwise overwrite
      // the member's stored value.
      const fields: Record<string, unknown> = {};
      if (answer.reviewStatus !== undefined) fields.reviewStatus = answer.reviewStatus;
      if (answer.reviewPromptTime !== undefined) fields.reviewPromptTime = answer.reviewPromptTime;
      // Awaited so that a rejected store update also ends in the catch below.
      await this.deps.updateUserInStore(fields);
    } catch (error) {
      printError(error);
    }
  }

  private async openStorePage() {
    try {
      const url = this.deps.storePageUrl();
      // With no page for the platform, nothing happens.
      if (url) await this.deps.openUrl(url);
    } catch (error) {
      printError(error);
    }
  }

  // ---- contact form ---------------------------------------------------------------------------

  handleContactUsFormEmailChange = (email: string) =>
    this.setForm({
      ...this.state.contactUsFormData,
      email: typeof email === 'string' ? email : '',
    });

  /**
   * Anything but a string becomes an empty text, which also disables the submit button.
   */
  handleContactUsFormChange = (content: string) =>
    this.setForm({
      ...this.state.contactUsFormData,
      content: typeof content === 'string' ? content : '',
    });

  /**
   * The button flag is worked out in the same update as the text, so the two cannot disagree. With
   * `me@` and no content it is disabled; adding `Hello` enables it. A single space counts as
   * filled in.
   */
  private setForm(form: { email: string; content: string }) {
    this.update({
      contactUsFormData: form,
      isSubmitButtonDisabled: form.email === '' || form.content === '',
    });
  }

  private closeContactForm() {
    this.update({
      isContactUsModalVisible: false,
      contactUsFormData: EMPTY_FORM,
      isSubmitButtonDisabled: true,
    });
  }

  private async submitContactForm() {
    const { feedback, translate } = this.deps;
    // Keeps hold of the typed text, because `closeContactForm` replaces it in the state before the
    // request is built.
    const form = this.state.contactUsFormData;
    // Repeats the button's rule, so a call that does not come from the enabled button sends
    // nothing.
    if (form.email === '' || form.content === '') return;
    if (!this.deps.isValidEmail(form.email)) {
      feedback.showAlertDismissOnly(translate('InvalidEmail'));
      // Leaves before the form is closed, so the text survives a bad address.
      return;
    }
    // Closes ahead of the request, so the user does not wait for the network. The price is that a
    // failed request shows an error but does not bring the text back.
    this.closeContactForm();
    try {
      await this.deps.submitContactUsForm({ email: form.email, content: form.content });
      feedback.showMessage(translate('SubmittedThanks'), SUBMITTED_TOAST_MILLIS);
    } catch (error) {
      printError(error);
      feedback.showError(translate('ContactUsError'));
    }
  }

  // ---- leaving --------------------------------------------------------------------------------

  private exit() {
    try {
      // Guarded on its own, so an error while leaving the matcher cannot keep the user from
      // getting out through `handleExit`.
      this.deps.matchClient.onExit();
    } catch (error) {
      printError(error);
    }
    this.deps.handleExit();
  }

  /**
   * The new state is in place before the listeners run, so one that calls `getSnapshot` reads the
   * new values. Fields not named in the patch are kept.
   */
  private update(patch: Partial<MatchingScreenSnapshot>) {
    this.state = { ...this.state, ...patch };
    this.listeners.notify();
  }
}

export function createMatchingScreenLogic(deps: MatchingScreenDeps): MatchingScreenLogic {
  return new MatchingScreenLogic(deps);
}

/** Vertical gaps: a fifteenth of the window height, a twenty-fifth on low windows. */
export function verticalGap(windowHeight: number): number {
  // The gap jumps at the limit: 639 gives about 25.6, while 640 gives about 42.7.
  return windowHeight < 640 ? windowHeight / 25 : windowHeight / 15;
}

/**
 * The candidate's picture: 0.34 of the (column) width across, but never more than a quarter of
 * the height, so the card, Next and Accept fit on short windows too.
 */
export function candidatePictureSize(screen: { width: number; height: number }): number {
  // The height decides once it is below 1.36 times the width. A column 520 wide gives 176.8 until
  // the height drops under about 707; at 400 the result is 100.
  return Math.min(screen.width * 0.34, screen.height / 4);
}
