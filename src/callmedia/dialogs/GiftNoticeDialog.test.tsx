/*
 * Renders the gift notice card with hand-made notices and checks its words, amounts, picture, size
 * and closing. Fake timers run in each test, so the 2000 ms between two accepted closes can pass
 * without waiting. renderNotice mounts a visible card and hands back the close mock, which lets a
 * test count how often closing got through.
 */
import { Dimensions } from 'react-native';

import { fireEvent, render, screen } from '../../../test-support/components';

import { GiftNoticeDialog, type GiftNoticeShown } from './GiftNoticeDialog';

const NBSP = '\u00A0';

async function renderNotice(gift: GiftNoticeShown | undefined) {
  const handleModalClose = jest.fn();
  await render(<GiftNoticeDialog visible gift={gift} handleModalClose={handleModalClose} />);
  return handleModalClose;
}

describe('gift notice dialog', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The rows cover the fallbacks as well: gift99 is not in the catalogue, so its worth reads 0 and
  // no picture is drawn, while a notice without coinBalance shows a balance of 0. The empty notice
  // leaves the sender blank in the title.
  it.each([
    // notice, title, worth shown, balance shown, picture shown
    [
      { giftId: 'gift70', senderFirstName: 'Mina', coinBalance: 5230 },
      'A Gift from Mina',
      '4000',
      '5230',
      true,
    ],
    [
      { giftId: 'gift10', senderFirstName: 'Jo', coinBalance: 0 },
      'A Gift from Jo',
      '50',
      '0',
      true,
    ],
    [
      { giftId: 'gift99', senderFirstName: 'Ana', coinBalance: 75 },
      'A Gift from Ana',
      '0',
      '75',
      false,
    ],
    [{ giftId: 'gift20', senderFirstName: 'Sam' }, 'A Gift from Sam', '100', '0', true],
    [{}, 'A Gift from ', '0', '0', false],
  ])('shows %j', async (gift, title, worth, balance, hasPicture) => {
    await renderNotice(gift);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText('Congratulations! You received a gift worth')).toBeOnTheScreen();
    expect(screen.getByText('Your Coin balance is now')).toBeOnTheScreen();
    // Each number keeps a non-breaking space before it, so it never wraps away from its coin.
    expect(screen.getByTestId('gift-notice-worth').props.children).toBe(NBSP + worth);
    // This exact match works because the component joins the space and the number into one string;
    // two separate JSX children would arrive as an array.
    expect(screen.getByTestId('gift-notice-balance').props.children).toBe(NBSP + balance);
    expect(screen.queryByTestId('gift-notice-picture') !== null).toBe(hasPicture);
  });

  it('shows the picture of the gift it names', async () => {
    await renderNotice({ giftId: 'gift60', senderFirstName: 'Mina', coinBalance: 1 });
    // The file name sits somewhere inside the image's props, so they are serialised whole and
    // searched.
    expect(JSON.stringify(screen.getByTestId('gift-notice-picture').props)).toContain('ring.jpg');
  });

  it('is a card two thirds of the window high and three quarters wide', async () => {
    await renderNotice({ giftId: 'gift10', senderFirstName: 'Jo', coinBalance: 9 });
    const window = Dimensions.get('window');
    expect(screen.getByTestId('gift-notice')).toHaveStyle({
      height: (window.height * 2) / 3,
      width: (window.width * 3) / 4,
    });
  });

  it('survives no notice at all', async () => {
    await renderNotice(undefined);
    expect(screen.getByTestId('gift-notice-worth').props.children).toBe(NBSP + '0');
  });

  it.each([
    ['Okay', async () => fireEvent.press(screen.getByRole('button', { name: 'Okay' }))],
    ['the backdrop', async () => fireEvent.press(screen.getByTestId('gift-notice-backdrop'))],
    [
      'the back button',
      async () => fireEvent(screen.getByTestId('gift-notice-modal'), 'requestClose'),
    ],
  ])('closes once per 2000 ms through %s', async (_, tap) => {
    // The clock stands still between the first two taps, so the second is swallowed. Moving it by
    // 2000 ms lets the third through, which gives two calls for three taps.
    const close = await renderNotice({ giftId: 'gift10', senderFirstName: 'Jo', coinBalance: 9 });
    await tap();
    await tap();
    expect(close).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(2000);
    await tap();
    expect(close).toHaveBeenCalledTimes(2);
  });

  it('keeps showing the notice while it closes, though closing clears the stored one', async () => {
    const gift = { giftId: 'gift20', senderFirstName: 'Mina', coinBalance: 300 };
    const close = jest.fn();
    // visible stays true in both renders and only the gift is emptied, so the kept name and the
    // worth of 100 can come only from what the dialog remembered.
    const view = await render(<GiftNoticeDialog visible gift={gift} handleModalClose={close} />);
    // The stored notice is cleared a moment before the card has gone.
    await view.rerender(<GiftNoticeDialog visible gift={{}} handleModalClose={close} />);
    expect(screen.getByText('A Gift from Mina')).toBeTruthy();
    expect(screen.getByTestId('gift-notice-worth').props.children).toBe(NBSP + '100');
  });
});
