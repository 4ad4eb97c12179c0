/*
 * Draws the gift catalogue as a bottom sheet and sends the chosen gift to the call partner once
 * the member confirms. A tap goes through a throttled question, then a recipient check, then the
 * send operation, and ends in a success or error toast. The panel never adjusts the balance
 * itself: the footer reads the member given by the opener or the stored one, so a new amount
 * appears when that record changes. While the shared loading flag is on, a spinner takes the place
 * of both grid and footer.
 */
import { Image } from 'expo-image';
import { useCallback, useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View, useWindowDimensions } from 'react-native';

import { getMemberData, sendGift as sendGiftOperation } from '@/member';
import { showAlert, showErrorTop, showMessageTop } from '@/core/feedback';
import { selectLoading, useAppDispatch, useAppSelector } from '@/core/store';
import { formatText, translate } from '@/core/texts';
import { Text } from '@/core/ui/Text';
import { theme } from '@/core/ui/theme';
import { DialogFrame, IconButton } from '@/core/views';

import { useThrottled } from '@/core/ui/useThrottled';
import { COIN_PICTURE, GIFT_CATALOGUE, coinCount, type Gift } from './giftCatalogue';

const NBSP = '\u00A0';
/**
 * Sets the cell width to 100 / 4 = 25%. With cells half the grid high, the sheet has room for 4 x
 * 2 = 8 gifts; more would need another layout.
 */
const COLUMNS = 4;

/**
 * The promise carries the outcome: resolving means sent, rejecting means failed. The resolved
 * value is ignored.
 */
export type SendGift = (giftId: string, targetAuthName: string) => Promise<unknown>;

export interface GiftPanelProps {
  visible: boolean;
  /** The member whose balance the footer shows; the stored member when not given. */
  member?: { monetary?: { coins?: unknown } | null } | null;
  /**
   * authName is typed unknown and checked only when a gift is confirmed, so the panel can be shown
   * before a partner is known.
   */
  partner: { authName?: unknown } | null | undefined;
  /** Sends through the account operation unless the opener gives its own. */
  sendGift?: SendGift;
  handleModalClose: () => void;
}

/**
 * The gift sheet of the in-call screen. It is mounted with the screen and only shown or hidden
 * afterwards, so the member refresh below runs once per call.
 */
export function GiftPanel({
  visible,
  member,
  partner,
  sendGift,
  handleModalClose,
}: GiftPanelProps) {
  const dispatch = useAppDispatch();
  const window = useWindowDimensions();
  const loading = useAppSelector(selectLoading);
  // Read here rather than through the member selectors: the panel's tests replace `@/member`.
  const storedMember = useAppSelector((state) => state.member);
  // The choice is between whole members, not between balances: a given member without a coin count
  // shows 0, even if the stored member has coins.
  const balance = coinCount((member ?? storedMember)?.monetary?.coins);

  useEffect(() => {
    // The balance shown must be the server's, not what was saved on the device.
    dispatch(getMemberData()).catch(() => showErrorTop(translate('Error')));
  }, [dispatch]);

  // An operation from the opener is called directly, while the default one is a thunk and must go
  // through dispatch. Both yield a promise, so the caller can await either alike.
  const send = useCallback<SendGift>(
    (giftId, targetAuthName) =>
      sendGift
        ? sendGift(giftId, targetAuthName)
        : dispatch(sendGiftOperation(giftId, targetAuthName)),
    [dispatch, sendGift],
  );

  // The throttle covers the asking, not the sending: a double tap on a gift opens one question,
  // and the send runs later from that question's callback.
  const confirmGift = useThrottled((gift: Gift) => {
    showAlert(formatText(translate('GiftSendConfirmTemplate'), [gift.worth]), async () => {
      const target = partner?.authName;
      // The recipient check sits inside the try, so a missing authName and a refused send reach
      // the member as the same error toast.
      try {
        // Without a recipient there is nothing the service could accept.
        if (typeof target !== 'string' || target === '') throw new Error('partner has no authName');
        // Without the await a rejection would escape the catch and the success toast would appear
        // at once. The gift's worth is not compared with the balance here; a service that refuses
        // does so by rejecting.
        await send(gift.id, target);
        showMessageTop(translate('GiftSendSuccess'));
      } catch {
        showErrorTop(translate('GiftSendError'));
      }
    });
  });

  return (
    <DialogFrame
      visible={visible}
      label={translate('SendGiftLabel')}
      placement="bottom"
      animationType="slide"
      onDismiss={handleModalClose}
      dismissLabel={translate('Cancel')}
      // No dimming: the call stays visible above the sheet.
      dimmed={false}
      testID="gift-panel"
      backdropTestID="gift-panel-outside"
      cardStyle={[styles.sheet, { height: window.height / 3 }]}
    >
      {loading ? (
        <View style={styles.loading}>
          <View style={styles.gap} />
          <ActivityIndicator color={theme.colors.primary} testID="gift-panel-spinner" />
          <View style={styles.gap} />
        </View>
      ) : (
        <>
          <View style={styles.grid}>
            {GIFT_CATALOGUE.map((gift) => (
              <View key={gift.id} style={styles.cell}>
                <IconButton
                  label={formatText(translate('GiftCellTemplate'), [
                    translate(gift.nameKey),
                    gift.worth,
                  ])}
                  onPress={() => confirmGift(gift)}
                  testID={`gift-${gift.id}`}
                >
                  <Image
                    accessibilityLabel=""
                    source={gift.picture}
                    style={styles.picture}
                    contentFit="contain"
                  />
                </IconButton>
                <View style={styles.worth}>
                  <Image accessibilityLabel="" source={COIN_PICTURE} style={styles.coin} />
                  <Text style={styles.worthText} testID={`gift-${gift.id}-worth`}>
                    {' ' + gift.worth}
                  </Text>
                </View>
              </View>
            ))}
          </View>
          <View style={styles.footer}>
            <Image accessibilityLabel="" source={COIN_PICTURE} style={styles.coin} />
            <Text style={styles.balanceText} testID="gift-panel-balance">
              {NBSP + balance}
            </Text>
          </View>
        </>
      )}
    </DialogFrame>
  );
}

/**
 * The cells are sized in percentages of the grid, which takes the height left above the footer, so
 * they follow the sheet's height of a third of the window.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 8, paddingTop: 8 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  gap: { flex: 1 },
  grid: { flex: 1, flexDirection: 'row', flexWrap: 'wrap' },
  cell: {
    width: `${100 / COLUMNS}%`,
    height: '50%',
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: 48, height: 48, borderRadius: 8 },
  worth: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  coin: { width: 14, height: 14 },
  worthText: { fontSize: theme.fontSize.small, color: theme.colors.text },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.colors.textFaded,
  },
  balanceText: { fontSize: theme.fontSize.base, fontWeight: '600', color: theme.colors.text },
});
