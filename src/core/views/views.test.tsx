/*
 * Renders the small shared views through the test-support helpers and checks what a member would
 * see or press: texts, button roles, touch targets and dismissal. The icon button and dialog frame
 * groups have a render helper that hands back a fresh press or dismiss mock, so a test counts only
 * its own calls. Queries go through the shared `screen`, so they have to come after an awaited
 * render. Labels are given through `translate` but looked up as English words, so these tests need
 * the English texts to be active.
 */
import { StyleSheet } from 'react-native';

import { translate } from '@/core/texts';
import { Text, TextInput } from '@/core/ui/Text';
import { fireEvent, render, screen } from '../../../test-support/components';

import { DialogFrame, type DialogFrameProps } from './DialogFrame';
import { EmptyListView } from './EmptyListView';
import { ErrorView } from './ErrorView';
import { IconButton } from './IconButton';
import { TitleBlock } from './TitleBlock';

describe('small shared views', () => {
  it('the error view falls back to its default title and header', async () => {
    await render(<ErrorView />);
    expect(screen.getByText('Error')).toBeTruthy();
    expect(screen.getByText('Sorry. Something went wrong.')).toBeTruthy();
  });

  it('the error view shows the given title and content', async () => {
    await render(<ErrorView title="Oh no" content="Try later" />);
    expect(screen.getByText('Oh no')).toBeTruthy();
    expect(screen.getByText('Try later')).toBeTruthy();
  });

  it('the empty-list view asks for a pull, and offers a button where it is given one', async () => {
    // `screen` follows the latest render, so the missing button has to be checked before the
    // second render replaces this one.
    await render(<EmptyListView />);
    expect(screen.getByText('Pull to refresh')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    const onRefresh = jest.fn();
    await render(<EmptyListView onRefresh={onRefresh} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['with content', 'Who are you?', true],
    ['without content', '', false],
  ])('the title block %s', async (_name, content, shown) => {
    // The title is expected in both rows; `shown` speaks only of the content text.
    await render(<TitleBlock title="Welcome" content={content} />);
    expect(screen.getByText('Welcome')).toBeTruthy();
    expect(screen.queryByText('Who are you?') !== null).toBe(shown);
  });
});

describe('text scaling', () => {
  it('texts and text fields never grow past their designed size', async () => {
    await render(
      <>
        <Text>Hello</Text>
        <TextInput testID="field" />
      </>,
    );
    // A multiplier of 1 stops the device's font scaling at the designed size. React Native reads 0
    // as no limit at all, so the exact value matters.
    expect(screen.getByText('Hello').props.maxFontSizeMultiplier).toBe(1);
    expect(screen.getByTestId('field').props.maxFontSizeMultiplier).toBe(1);
  });
});

describe('icon button', () => {
  // `props` is spread after the defaults, so a test can replace any of them. The returned mock is
  // the handler given to the button.
  async function renderButton(props: { disabled?: boolean; style?: object } = {}) {
    const onPress = jest.fn();
    await render(
      <IconButton label={translate('Cancel')} onPress={onPress} testID="icon" {...props}>
        <Text>x</Text>
      </IconButton>,
    );
    return onPress;
  }

  it('is a button named by its label, pressed once per tap', async () => {
    const onPress = await renderButton();
    const button = screen.getByRole('button', { name: 'Cancel' });
    expect(button).toBeEnabled();
    await fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    // The handler gets no press event to mistake for an argument of its own.
    expect(onPress).toHaveBeenCalledWith();
  });

  it('disabled, it says so and ignores taps', async () => {
    const onPress = await renderButton({ disabled: true });
    const button = screen.getByRole('button', { name: 'Cancel' });
    expect(button).toBeDisabled();
    // The press is fired even though the button is disabled, so the behaviour is tested as well as
    // the announced state.
    await fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it.each([
    ['its own style', undefined],
    ['a caller style asking for less', { minWidth: 20, minHeight: 20, width: 20, height: 20 }],
  ])('keeps a 44 × 44 target with %s', async (_name, style) => {
    await renderButton({ style });
    // `flatten` merges a nested style list into one object in which later entries win, so these
    // are the sizes in effect. A caller's 20 must not come out on top of the 44.
    const { minWidth, minHeight } = StyleSheet.flatten(screen.getByTestId('icon').props.style);
    expect(minWidth).toBeGreaterThanOrEqual(44);
    expect(minHeight).toBeGreaterThanOrEqual(44);
  });
});

describe('dialog frame', () => {
  // A key given as undefined still overrides its default in the spread, which is how a test
  // removes the dismissal. The returned mock is then wired to nothing. The cast is needed because
  // the merged partial props no longer match the frame's prop type by themselves.
  async function renderFrame(props: Partial<DialogFrameProps> = {}) {
    const onDismiss = jest.fn();
    const frame = { visible: true, onDismiss, dismissLabel: translate('Cancel'), ...props };
    await render(
      <DialogFrame testID="frame" {...(frame as DialogFrameProps)}>
        <Text>Inside</Text>
      </DialogFrame>,
    );
    return onDismiss;
  }

  it.each([
    [true, 1],
    [false, 0],
  ])('visible %p, shows its content %d times', async (visible, times) => {
    await renderFrame({ visible });
    // `queryAllByText` gives an empty list instead of throwing, so one assertion serves both the 1
    // and the 0 row.
    expect(screen.queryAllByText('Inside')).toHaveLength(times);
    if (visible) expect(screen.getByTestId('frame')).toHaveTextContent('Inside');
  });

  // The rows hold functions because the table is built before anything is rendered; the elements
  // can be looked up only once the frame is on screen.
  it.each([
    ['a tap beside the card', async () => fireEvent.press(screen.getByTestId('frame-backdrop'))],
    ['the back button', async () => fireEvent(screen.getByTestId('frame-modal'), 'requestClose')],
  ])('is dismissed by %s', async (_name, dismiss) => {
    const onDismiss = await renderFrame();
    await dismiss();
    expect(onDismiss).toHaveBeenCalledTimes(1);
    // Both routes must call the handler without arguments, so no event reaches it.
    expect(onDismiss).toHaveBeenCalledWith();
  });

  it('names the area beside the card without making it one more button', async () => {
    await renderFrame();
    expect(screen.getByTestId('frame-backdrop')).toHaveProp('accessibilityLabel', 'Cancel');
    // The frame's content is plain text, so a button found here could only come from the frame
    // itself.
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('without a dismissal has nothing beside the card and ignores the back button', async () => {
    await renderFrame({ onDismiss: undefined, dismissLabel: undefined });
    expect(screen.queryByTestId('frame-backdrop')).toBeNull();
    await fireEvent(screen.getByTestId('frame-modal'), 'requestClose');
    expect(screen.getByText('Inside')).toBeOnTheScreen();
  });

  it('as a bottom sheet, keeps a given name for the area above it and the role of its card', async () => {
    const onDismiss = await renderFrame({
      placement: 'bottom',
      backdropTestID: 'above-sheet',
      cardRole: 'alert',
    });
    // The given `backdropTestID` takes the place of the derived `frame-backdrop`, while the card
    // keeps `frame`.
    await fireEvent.press(screen.getByTestId('above-sheet'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('frame')).toHaveProp('accessibilityRole', 'alert');
    expect(screen.getByTestId('frame')).toHaveStyle({ width: '100%' });
  });
});
