/*
 * Exercises the contact form and the account deletion flow without any UI or network. A setup
 * helper builds both around one shared form, and its callbacks write into a single log, so most
 * expectations compare that log's order. The deletion tests script the answers first, then call
 * start, and go through the form only where the feedback question gets a Yes.
 */
import { isValidEmail } from '@/core/helpers/checks';

import { createAccountDeletion } from './accountDeletion';
import { createContactForm } from './contactForm';

/**
 * The send argument decides the outcome of a submission: the default resolves and counts as
 * accepted, while a rejecting function plays a failed request.
 */
function setup(send: () => Promise<unknown> = async () => ({})) {
  const log: string[] = [];
  const form = createContactForm({
    isValidEmail,
    alertInvalidEmail: () => log.push('invalid-email'),
    submitContactUsForm: async (body) => {
      // Logged before send runs, so a refused request still leaves its entry.
      log.push(`send ${body.email} ${body.content}`);
      return send();
    },
  });
  // Each question answers with the button the test scripted next.
  const answers: string[] = [];
  // Deletion gets the same form object that the tests fill in, so text typed through form is what
  // deletion.submitForm sends.
  const deletion = createAccountDeletion({
    form,
    confirm: (message, onOkay) => {
      log.push(message);
      // With no answer left, shift gives undefined, which counts as Cancel here and as No in the
      // next question.
      if (answers.shift() === 'Okay') onOkay();
    },
    ask: (message, onYes, onNo) => {
      log.push(message);
      if (answers.shift() === 'Yes') onYes();
      else onNo();
    },
    disableAccount: async () => void log.push('delete'),
    openLaunch: () => log.push('launch'),
    showFeedbackThanks: () => log.push('thanks'),
    showFeedbackError: () => log.push('feedback-error'),
    showError: () => log.push('error'),
  });
  return { form, deletion, log, answers };
}

describe('contact form', () => {
  it('Submit stays disabled until both fields hold a character', () => {
    const { form } = setup();
    form.open();
    expect(form.isSubmitDisabled()).toBe(true);
    form.setEmail('a');
    expect(form.isSubmitDisabled()).toBe(true);
    form.setContent('b');
    expect(form.isSubmitDisabled()).toBe(false);
  });

  it('an address without a domain keeps the dialog and its texts, and sends nothing', async () => {
    const { form, log } = setup();
    form.open();
    form.setEmail('ann');
    form.setContent('Hello');
    await expect(form.submit()).resolves.toBe('invalid');
    expect(log).toEqual(['invalid-email']);
    expect(form.getSnapshot()).toEqual({
      isContactUsModalVisible: true,
      contactUsFormData: { email: 'ann', content: 'Hello' },
    });
  });

  it.each([
    ['accepted', async () => ({}), 'sent'],
    ['refused', async () => Promise.reject(new Error('500')), 'failed'],
  ])('a valid form closes and empties before the answer; %s', async (_n, send, result) => {
    const { form, log } = setup(send);
    form.open();
    form.setEmail('ann@example.com');
    form.setContent('Hello');
    // Not awaited yet, so the next line sees the state while the request is still pending; closing
    // must happen synchronously inside submit.
    const pending = form.submit();
    expect(form.getSnapshot().isContactUsModalVisible).toBe(false);
    await expect(pending).resolves.toBe(result);
    expect(log).toEqual(['send ann@example.com Hello']);
    expect(form.getSnapshot().contactUsFormData).toEqual({ email: '', content: '' });
  });
});

describe('account deletion', () => {
  const fill = (form: ReturnType<typeof setup>['form']) => {
    form.setEmail('ann@example.com');
    form.setContent('Too quiet');
  };

  it('Cancel on the first question ends there', () => {
    const { deletion, log, answers } = setup();
    answers.push('Cancel');
    deletion.start();
    expect(log).toEqual(['DisableAccountConfrim']);
  });

  it('No deletes at once without the form, then opens the launch screen', async () => {
    const { deletion, form, log, answers } = setup();
    answers.push('Okay', 'No');
    deletion.start();
    // The deletion runs on in promises after start returns. setImmediate fires once the pending
    // microtasks have drained, so delete and launch are logged by then.
    await new Promise((resolve) => setImmediate(resolve));
    expect(form.getSnapshot().isContactUsModalVisible).toBe(false);
    expect(log).toEqual(['DisableAccountConfrim', 'AskFeedbackBeforeClose', 'delete', 'launch']);
  });

  it.each([
    ['sent feedback thanks and deletes', async () => ({}), ['thanks', 'delete', 'launch']],
    [
      'failed feedback keeps the account',
      async () => Promise.reject(new Error('x')),
      ['feedback-error'],
    ],
  ])('Yes then Submit: %s', async (_name, send, after) => {
    const { deletion, form, log, answers } = setup(send);
    answers.push('Okay', 'Yes');
    deletion.start();
    expect(form.getSnapshot().isContactUsModalVisible).toBe(true);
    fill(form);
    await deletion.submitForm();
    // The first two entries are the two questions; slice(2) leaves the send and what followed it.
    expect(log.slice(2)).toEqual(['send ann@example.com Too quiet', ...after]);
  });

  it('Yes then closing the form deletes nothing, and a later contact form deletes nothing', async () => {
    const { deletion, form, log, answers } = setup();
    answers.push('Okay', 'Yes');
    deletion.start();
    fill(form);
    deletion.closeForm();
    expect(form.getSnapshot()).toMatchObject({ isContactUsModalVisible: false });
    form.open();
    fill(form);
    // Submitting through deletion again, not through form, shows that closing dropped the pending
    // deletion: this second send must act as plain contact.
    await deletion.submitForm();
    expect(log).not.toContain('delete');
  });

  it('a refused deletion shows the error and stays', async () => {
    const { form, log } = setup();
    // Built separately because the helper's disableAccount always succeeds. Both questions answer
    // themselves and log nothing, so the log holds just the error, and a launch entry would mean
    // the rejection was ignored.
    const refusing = createAccountDeletion({
      form,
      confirm: (_m, ok) => ok(),
      ask: (_m, _yes, no) => no(),
      disableAccount: async () => Promise.reject(new Error('403')),
      openLaunch: () => log.push('launch'),
      showFeedbackThanks: () => {},
      showFeedbackError: () => {},
      showError: () => log.push('error'),
    });
    refusing.start();
    await new Promise((resolve) => setImmediate(resolve));
    expect(log).toEqual(['error']);
  });
});
