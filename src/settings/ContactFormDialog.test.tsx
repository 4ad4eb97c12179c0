/*
 * Checks what the contact form dialog promises the screen that opens it, with jest mocks standing
 * in for the opener's four callbacks. Each case renders the dialog through one helper, finds its
 * parts by text, placeholder, role or test id, and then reads the mocks' call counts. The
 * throttled cases depend on fake timers, so the 2000 ms pause between accepted presses passes only
 * when a test advances it.
 */
import { fireEvent, render, screen } from '../../test-support/components';

import { ContactFormDialog } from './ContactFormDialog';

/**
 * Fields are looked up by these texts, so they must match the translated placeholders letter for
 * letter.
 */
const EMAIL_PLACEHOLDER = 'Your email';
const MESSAGE_PLACEHOLDER =
  'Please tell us if you are experiencing difficulties, have any questions, or just have anything interesting to say (max 2000 characters).';

/**
 * Hands back the mocks together with the view, so a test can render again with the same callbacks
 * and keep their counts.
 */
async function renderForm(isSubmitButtonDisabled = false) {
  const props = {
    handleContactUsFormEmailChange: jest.fn(),
    handleContactUsFormChange: jest.fn(),
    handleContactUsFormSubmit: jest.fn(),
    hideContactUsModal: jest.fn(),
  };
  const view = await render(
    <ContactFormDialog visible isSubmitButtonDisabled={isSubmitButtonDisabled} {...props} />,
  );
  return { props, view };
}

describe('contact form dialog', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows its header and both fields with their placeholders', async () => {
    await renderForm();
    expect(screen.getByText('Contact Us')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText(EMAIL_PLACEHOLDER)).toHaveProp('autoCapitalize', 'none');
    expect(screen.getByPlaceholderText(MESSAGE_PLACEHOLDER)).toHaveProp('multiline', true);
  });

  // The const assertion keeps the handler names as literal types, which lets props[handler] below
  // type-check as a key of the mocks.
  it.each([
    [EMAIL_PLACEHOLDER, 254, 'handleContactUsFormEmailChange'],
    [MESSAGE_PLACEHOLDER, 2000, 'handleContactUsFormChange'],
  ] as const)(
    'limits "%s" to %d characters and reports each change',
    async (placeholder, limit, handler) => {
      const { props } = await renderForm();
      const field = screen.getByPlaceholderText(placeholder);
      expect(field).toHaveProp('maxLength', limit);

      // A text of exactly the limit must pass whole; one character more, such as 255 for the
      // email, must arrive as 254.
      await fireEvent.changeText(field, 'a'.repeat(limit));
      expect(props[handler]).toHaveBeenLastCalledWith('a'.repeat(limit));
      // Text that got past the field (a paste on some platforms) reaches the opener cut to size.
      await fireEvent.changeText(field, 'b'.repeat(limit + 1));
      expect(props[handler]).toHaveBeenLastCalledWith('b'.repeat(limit));
      expect(props[handler]).toHaveBeenCalledTimes(2);
    },
  );

  it('disables Submit while the opener says so', async () => {
    const { props } = await renderForm(true);
    const submit = screen.getByRole('button', { name: 'Submit' });
    expect(submit).toBeDisabled();
    await fireEvent.press(submit);
    expect(props.handleContactUsFormSubmit).not.toHaveBeenCalled();
  });

  it('enables Submit when the opener allows it, and throttles it', async () => {
    // Starts disabled and is then rendered again, so the change has to come from the prop alone.
    const { props, view } = await renderForm(true);
    await view.rerender(<ContactFormDialog visible isSubmitButtonDisabled={false} {...props} />);
    const submit = screen.getByRole('button', { name: 'Submit' });
    expect(submit).toBeEnabled();
    await fireEvent.press(submit);
    // No time has passed since the first press, so this one is dropped; after 2000 ms the next
    // press counts as the second call.
    await fireEvent.press(submit);
    expect(props.handleContactUsFormSubmit).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(2000);
    await fireEvent.press(submit);
    expect(props.handleContactUsFormSubmit).toHaveBeenCalledTimes(2);
    expect(props.hideContactUsModal).not.toHaveBeenCalled();
  });

  // The ways out are functions because the table is built before anything is rendered; each looks
  // up its target at the moment of the tap.
  it.each([
    ['Cancel', async () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    ['the backdrop', async () => fireEvent.press(screen.getByTestId('contact-form-backdrop'))],
    [
      'the back button',
      async () => fireEvent(screen.getByTestId('contact-form-modal'), 'requestClose'),
    ],
  ])('hides once per 2000 ms through %s', async (_, tap) => {
    const { props } = await renderForm();
    await tap();
    await tap();
    expect(props.hideContactUsModal).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(2000);
    await tap();
    expect(props.hideContactUsModal).toHaveBeenCalledTimes(2);
    expect(props.handleContactUsFormSubmit).not.toHaveBeenCalled();
  });
});
