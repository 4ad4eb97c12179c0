/*
 * Shows a received gift as a centred card with the sender's name, the gift's picture and worth,
 * and the coin balance after it. The stored notice passes through a local copy first, so the card
 * keeps its content when the notice is emptied during closing. The gift id is then looked up in
 * the catalogue for picture and worth, while sender and balance come from the notice itself. Okay,
 * the backdrop and the back button end in one throttled close.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { formatText, translate } from '@/core/texts';
import { Text } from '@/core/ui/Text';
import { theme } from '@/core/ui/theme';
import { DialogFrame } from '@/core/views';

import { useThrottled } from '@/core/ui/useThrottled';
import { COIN_PICTURE, coinCount, findGift } from './giftCatalogue';

const NBSP = '\u00A0';

/** The stored notice of a received gift; every field may be missing. */
export interface GiftNoticeShown {
  giftId?: unknown;
  senderFirstName?: unknown;
  coinBalance?: unknown;
}

export interface GiftNoticeDialogProps {
  visible: boolean;
  /**
   * May be undefined, null or an object without a giftId; each of these counts as no notice.
   */
  gift: GiftNoticeShown | undefined | null;
  handleModalClose: () => void;
}

export function GiftNoticeDialog({
  visible,
  gift: stored,
  handleModalClose,
}: GiftNoticeDialogProps) {
  const window = useWindowDimensions();
  // Closing clears the stored notice while the card still fades out: keep showing what it showed.
  const [shown, setShown] = useState(stored);
  // Setting state during render makes React run this component again before anything is drawn, so
  // no outdated card appears. The identity check ends the repetition: once shown is the stored
  // object, the condition is false. A notice without a giftId is never copied, which is what
  // protects the old content.
  if (visible && stored !== shown && giftIdSet(stored)) setShown(stored);
  // With gift20 on show and the stored notice then emptied to {}, giftIdSet is false and the
  // remembered gift20 is used, so the worth stays 100 instead of dropping to 0.
  const gift = visible && giftIdSet(stored) ? stored : shown;
  // One throttled function serves every way of closing, so a tap on Okay followed at once by the
  // back button still calls handleModalClose once.
  const close = useThrottled(handleModalClose);
  // An id that is not in the catalogue gives no entry; the card then leaves out the picture and
  // shows a worth of 0.
  const known = findGift(gift?.giftId);
  // The field is typed unknown, so anything but a string becomes an empty name rather than
  // reaching the title.
  const sender = typeof gift?.senderFirstName === 'string' ? gift.senderFirstName : '';
  const pictureSide = window.width / 3;
  return (
    <DialogFrame
      visible={visible}
      label={formatText(translate('GiftReceivedTitleTemplate'), [sender])}
      animationType="fade"
      onDismiss={close}
      dismissLabel={translate('Okay')}
      // No dimming: the call stays visible around the card.
      dimmed={false}
      testID="gift-notice"
      cardStyle={[styles.card, { height: (window.height * 2) / 3, width: (window.width * 3) / 4 }]}
    >
      <Text style={styles.title}>
        {formatText(translate('GiftReceivedTitleTemplate'), [sender])}
      </Text>
      <View style={styles.smallGap} />
      <View style={styles.smallGap} />
      {known ? (
        <Image
          accessibilityLabel={translate(known.nameKey)}
          source={known.picture}
          style={{ width: pictureSide, height: pictureSide }}
          contentFit="contain"
          testID="gift-notice-picture"
        />
      ) : null}
      <Text style={styles.line}>{translate('GiftWorth')}</Text>
      <CoinAmount amount={known?.worth ?? 0} testID="gift-notice-worth" />
      <Text style={styles.line}>{translate('BalanceAfterGift')}</Text>
      <CoinAmount amount={coinCount(gift?.coinBalance)} testID="gift-notice-balance" />
      <Pressable accessibilityRole="button" onPress={() => close()} style={styles.okay}>
        <Text style={styles.okayText}>{translate('Okay')}</Text>
      </Pressable>
    </DialogFrame>
  );
}

/**
 * Only undefined, null and the empty string count as missing. A missing notice is caught by the
 * first comparison, since the optional chain yields undefined for it.
 */
function giftIdSet(gift: GiftNoticeShown | undefined | null): boolean {
  return gift?.giftId !== undefined && gift.giftId !== null && gift.giftId !== '';
}

/**
 * The space and the number form a single string, so the text element has one child and the number
 * cannot wrap away from the space.
 */
function CoinAmount({ amount, testID }: { amount: number; testID: string }) {
  return (
    <View style={styles.amount}>
      <Image accessibilityLabel="" source={COIN_PICTURE} style={styles.coin} />
      <Text style={styles.amountText} testID={testID}>
        {NBSP + amount}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { padding: 16, alignItems: 'center', justifyContent: 'center' },
  title: {
    fontSize: theme.fontSize.smallHeading,
    fontWeight: 'bold',
    color: theme.colors.text,
    textAlign: 'center',
  },
  smallGap: { height: 8 },
  line: {
    fontSize: theme.fontSize.base,
    color: theme.colors.text,
    textAlign: 'center',
    marginTop: 12,
  },
  amount: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  coin: { width: 20, height: 20 },
  amountText: { fontSize: theme.fontSize.base, fontWeight: '600', color: theme.colors.text },
  okay: { marginTop: 16, paddingVertical: 10, paddingHorizontal: 24 },
  okayText: { fontSize: theme.fontSize.base, fontWeight: '600', color: theme.colors.primary },
});
