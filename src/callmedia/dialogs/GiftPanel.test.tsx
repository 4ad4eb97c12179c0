/*
 * Mounts the gift panel on a real app store with the member operations replaced by mocks, and
 * follows a gift from the tap through the confirmation to the toast and the new balance. The mocks
 * return thunks that dispatch member updates or throw, so the store, the selectors and the footer
 * react as they would to a real answer. Toasts are collected in an array through the presenter,
 * and an alert host beside the panel makes the confirmation pressable. Store, toasts and mock
 * behaviour are set afresh before each test.
 */
import { Dimensions } from 'react-native';
import { Provider } from 'react-redux';

import { getMemberData, sendGift } from '@/member';
import { USER_DETAILS_UPDATE } from '@/member/actionTypes';
import { AlertHost } from '@/core/feedback/AlertHost';
import { pendingAlerts } from '@/core/feedback/alerts';
import { setToastPresenter, type ToastRequest } from '@/core/feedback/toasts';
import { createAppStore } from '@/app/rootReducer';
import type { AppStore } from '@/core/store';
import { STATUS_REPLACE } from '@/core/store/actionTypes';
import { act, fireEvent, render, screen } from '../../../test-support/components';

import { GiftPanel, type GiftPanelProps } from './GiftPanel';

// The phone test preset resolves these store libraries to untransformed ES module builds; their
// CommonJS builds are the same libraries.
jest.mock('react-redux', () =>
  jest.requireActual(`${process.cwd()}/node_modules/react-redux/dist/cjs/index.js`),
);
jest.mock('@reduxjs/toolkit', () =>
  jest.requireActual(`${process.cwd()}/node_modules/@reduxjs/toolkit/dist/cjs/index.js`),
);
jest.mock('immer', () =>
  jest.requireActual(`${process.cwd()}/node_modules/immer/dist/cjs/index.js`),
);
// The operations' own request path is tested against the service; here only their results matter.
jest.mock('@/member', () => ({
  getMemberData: jest.fn(),
  sendGift: jest.fn(),
}));
/**
 * Jest hoists the jest.mock calls above the imports, so the imported functions are already the
 * mocks here; jest.mocked only gives them their mock types.
 */
const mockedGetMemberData = jest.mocked(getMemberData);
const mockedSendGift = jest.mocked(sendGift);

const NBSP = '\u00A0';
/**
 * The panel reads only authName from this object, and that, not the numeric id, is what the send
 * assertions expect as the target.
 */
const PARTNER = { id: 7, authName: 'google_4711', firstName: 'Mina' };

let store: AppStore;
let toasts: ToastRequest[];

/**
 * Goes through the reducer rather than a prop, so the panel finds the balance where it normally
 * looks. Passing undefined stands for a member record without a coin count.
 */
function memberWithCoins(coins: number | undefined) {
  store.dispatch({ type: USER_DETAILS_UPDATE, data: { id: '1', monetary: { coins } } });
}

/**
 * The extra props are spread after the defaults, so a test's own partner, member or sendGift takes
 * their place. AlertHost has to be in the tree, because confirmation questions are drawn there and
 * not by the panel.
 */
async function renderPanel(props: Partial<GiftPanelProps> = {}) {
  const handleModalClose = jest.fn();
  const tree = (visible: boolean) => (
    <Provider store={store}>
      <GiftPanel
        visible={visible}
        partner={PARTNER}
        handleModalClose={handleModalClose}
        {...props}
      />
      <AlertHost />
    </Provider>
  );
  const view = await render(tree(props.visible ?? true));
  return { handleModalClose, setVisible: (visible: boolean) => view.rerender(tree(visible)) };
}

/**
 * A function rather than a value, so each call reads the footer as it is at that moment, after any
 * dispatch.
 */
const balanceText = () => screen.getByTestId('gift-panel-balance').props.children;

/**
 * Two steps are needed because a tap on a gift only opens the question; the chosen button then
 * decides whether anything is sent.
 */
async function confirmGift(giftId: string, button: 'Okay' | 'Cancel') {
  await fireEvent.press(screen.getByTestId(`gift-${giftId}`));
  await fireEvent.press(screen.getByRole('button', { name: button }));
}

beforeEach(() => {
  store = createAppStore();
  toasts = [];
  setToastPresenter((toast) => toasts.push(toast));
  // The panel dispatches what getMemberData returns and calls catch on the result, so the mock
  // must return an async thunk, even one that does nothing. mockReset also drops the calls and
  // behaviour left by the test before.
  mockedGetMemberData.mockReset().mockImplementation(() => async () => {});
  // The answer is 60 whatever gift is sent. It fits the test that starts with 560 coins and sends
  // gift40, worth 500.
  mockedSendGift.mockReset().mockImplementation(() => async (dispatch) => {
    // The service answers the member record with the sender's new balance.
    dispatch({ type: USER_DETAILS_UPDATE, data: { monetary: { coins: 60 } } });
  });
});
// The presenter belongs neither to the store nor to the rendered tree, so it has to be removed by
// hand.
afterEach(() => setToastPresenter(undefined));

describe('gift panel', () => {
  it('refreshes the member once when built, not when shown or hidden', async () => {
    const { setVisible } = await renderPanel({ visible: false });
    expect(mockedGetMemberData).toHaveBeenCalledTimes(1);
    await setVisible(true);
    await setVisible(false);
    await setVisible(true);
    expect(mockedGetMemberData).toHaveBeenCalledTimes(1);
  });

  it('shows the refreshed balance in the footer', async () => {
    memberWithCoins(10);
    // The stored 10 is replaced during mounting, so reading 1250 shows that the footer follows the
    // store and not the value at first render.
    mockedGetMemberData.mockImplementation(() => async (dispatch) => {
      dispatch({ type: USER_DETAILS_UPDATE, data: { monetary: { coins: 1250 } } });
    });
    await renderPanel();
    expect(balanceText()).toBe(NBSP + '1250');
  });

  it('keeps the stored balance and says so when the refresh fails', async () => {
    memberWithCoins(340);
    // The thunk rejects without dispatching, so the stored 340 is untouched and the failure shows
    // only as a toast.
    mockedGetMemberData.mockImplementation(() => async () => {
      throw new Error('offline');
    });
    await renderPanel();
    expect(balanceText()).toBe(NBSP + '340');
    expect(toasts).toEqual([
      expect.objectContaining({
        text: 'Oops, something went wrong...',
        position: 'top',
        kind: 'error',
      }),
    ]);
  });

  it.each([
    [undefined, '0'],
    [0, '0'],
    [7, '7'],
  ])('shows a balance of %p as %p', async (coins, shown) => {
    memberWithCoins(coins);
    await renderPanel();
    expect(balanceText()).toBe(NBSP + shown);
  });

  it("shows the opener's member when it gives one", async () => {
    memberWithCoins(5);
    // The stored member has 5 coins, so 900 can only come from the prop, which takes precedence.
    await renderPanel({ member: { monetary: { coins: 900 } } });
    expect(balanceText()).toBe(NBSP + '900');
  });

  it('lists the eight gifts with their worths in grid order', async () => {
    await renderPanel();
    // The pattern picks the worth texts by the end of their test id. They use an ordinary space
    // before the number, unlike the balance in the footer.
    const worths = screen.getAllByTestId(/-worth$/).map((text) => text.props.children);
    expect(worths).toEqual([' 50', ' 100', ' 200', ' 500', ' 1000', ' 2000', ' 4000', ' 8000']);
    // The list is compared whole, so it also fixes that nothing else in the open panel has the
    // button role.
    expect(screen.getAllByRole('button').map((cell) => cell.props.accessibilityLabel)).toEqual([
      'Rose, 50 Coins',
      'Bouquet, 100 Coins',
      'Chocolates, 200 Coins',
      'Gift box, 500 Coins',
      'Perfume, 1000 Coins',
      'Ring, 2000 Coins',
      'Emerald, 4000 Coins',
      'Gold, 8000 Coins',
    ]);
  });

  it('shows only a spinner while the loading flag is on', async () => {
    await renderPanel();
    // The dispatch comes from outside any press, so act is needed for the re-render to finish
    // before the assertions.
    await act(async () => {
      store.dispatch({ type: STATUS_REPLACE, loading: true });
    });
    expect(screen.getByTestId('gift-panel-spinner')).toBeOnTheScreen();
    expect(screen.queryByTestId('gift-gift10')).toBeNull();
    expect(screen.queryByTestId('gift-panel-balance')).toBeNull();
    await act(async () => {
      store.dispatch({ type: STATUS_REPLACE, loading: false });
    });
    expect(screen.queryByTestId('gift-panel-spinner')).toBeNull();
    expect(screen.getByTestId('gift-gift10')).toBeOnTheScreen();
  });

  it('is a sheet a third of the window high', async () => {
    await renderPanel();
    expect(screen.getByTestId('gift-panel')).toHaveStyle({
      height: Dimensions.get('window').height / 3,
      width: '100%',
    });
  });

  it('asks once for a double tap on a gift', async () => {
    await renderPanel();
    await fireEvent.press(screen.getByTestId('gift-gift30'));
    // Both presses fall within the throttle time, since this suite does not move the clock. The
    // check for no pending alerts after one Cancel proves that no second question was queued
    // behind the first.
    await fireEvent.press(screen.getByTestId('gift-gift30'));
    expect(pendingAlerts()).toHaveLength(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(pendingAlerts()).toHaveLength(0);
  });

  it('asks before sending and sends nothing on Cancel', async () => {
    await renderPanel();
    await fireEvent.press(screen.getByTestId('gift-gift40'));
    expect(
      screen.getByText('Are you sure you want to send this gift for 500 Coins?'),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // The empty toast list matters too: declining is neither a success nor a failure, so the
    // member is told nothing.
    expect(mockedSendGift).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it("sends to the partner's authName, says so at the top and shows the new balance", async () => {
    memberWithCoins(560);
    const { handleModalClose } = await renderPanel();
    await confirmGift('gift40', 'Okay');
    expect(mockedSendGift).toHaveBeenCalledWith('gift40', 'google_4711');
    expect(toasts).toEqual([
      expect.objectContaining({ text: 'Success. Gift sent.', position: 'top', kind: 'info' }),
    ]);
    expect(balanceText()).toBe(NBSP + '60');
    // A sent gift leaves the sheet open, so another can follow; closing is left to the member.
    expect(handleModalClose).not.toHaveBeenCalled();
  });

  it('sends a gift worth more than the balance and shows the refusal', async () => {
    memberWithCoins(20);
    mockedSendGift.mockImplementation(() => async () => {
      throw new Error('402 not enough coins');
    });
    await renderPanel();
    // gift80 is worth 8000 against 20 coins, yet the send is expected to go out: the panel does
    // not compare the two and leaves the refusal to the service. As the mock throws without
    // dispatching, the balance stays at 20.
    await confirmGift('gift80', 'Okay');
    expect(mockedSendGift).toHaveBeenCalledWith('gift80', 'google_4711');
    expect(toasts).toEqual([
      expect.objectContaining({
        text: 'Error. Failed to send gift.',
        position: 'top',
        kind: 'error',
      }),
    ]);
    expect(balanceText()).toBe(NBSP + '20');
  });

  it('sends nothing for a partner without an authName and reports the failure', async () => {
    const partnerWithoutAuthName: GiftPanelProps['partner'] = {};
    await renderPanel({ partner: partnerWithoutAuthName });
    // The question still appears for such a partner; the recipient is checked only after Okay, and
    // the failure ends in the same toast as a refused send.
    await confirmGift('gift10', 'Okay');
    expect(mockedSendGift).not.toHaveBeenCalled();
    expect(toasts).toEqual([expect.objectContaining({ text: 'Error. Failed to send gift.' })]);
  });

  it("uses the opener's send operation when given", async () => {
    const send = jest.fn(async () => {});
    await renderPanel({ sendGift: send });
    await confirmGift('gift20', 'Okay');
    // The opener's operation receives the same two arguments, and its promise alone decides which
    // toast appears. It changes no balance here, as nothing is dispatched.
    expect(send).toHaveBeenCalledWith('gift20', 'google_4711');
    expect(mockedSendGift).not.toHaveBeenCalled();
    expect(toasts).toEqual([expect.objectContaining({ text: 'Success. Gift sent.' })]);
  });

  it.each([
    [
      'a tap outside the sheet',
      async () => fireEvent.press(screen.getByTestId('gift-panel-outside')),
    ],
    [
      'the back button',
      async () => fireEvent(screen.getByTestId('gift-panel-modal'), 'requestClose'),
    ],
  ])('closes on %s', async (_, tap) => {
    const { handleModalClose } = await renderPanel();
    await tap();
    // Each row makes a single tap on a freshly mounted panel, so the count of one belongs to that
    // way of closing.
    expect(handleModalClose).toHaveBeenCalledTimes(1);
  });
});
