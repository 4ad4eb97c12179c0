/*
 * Offers a fixed list of reasons for blocking someone and hands the chosen one to the opener,
 * without a request or a state of its own. A reason tap goes straight to the submit handler,
 * whereas every way of closing goes through one throttled function. The dialog stays on screen
 * until the opener turns `visible` off, after a submit as well as after a close.
 */
import { Pressable, StyleSheet } from 'react-native';

import {
  BLOCK_REASON_DONT_WANT_TO_SEE,
  BLOCK_REASON_INAPP_CONTENT,
  BLOCK_REASON_OTHER,
  BLOCK_REASON_SPAM,
} from '@/core/constants';
import { translate, type TextKey } from '@/core/texts';
import { Text } from '@/core/ui/Text';
import { theme } from '@/core/ui/theme';
import { DialogFrame } from '@/core/views';

import { useThrottled } from '@/core/ui/useThrottled';

/**
 * Built from the constants, so a value outside these four does not compile. The list below is not
 * checked for completeness: a reason added here must be added there too, or it is never offered.
 */
export type BlockReason =
  | typeof BLOCK_REASON_INAPP_CONTENT
  | typeof BLOCK_REASON_DONT_WANT_TO_SEE
  | typeof BLOCK_REASON_SPAM
  | typeof BLOCK_REASON_OTHER;

/** The reasons in the order they are offered; the value is what a block request carries. */
export const BLOCK_REASONS: readonly { value: BlockReason; label: TextKey }[] = [
  { value: BLOCK_REASON_INAPP_CONTENT, label: 'InappropriateContent' },
  { value: BLOCK_REASON_DONT_WANT_TO_SEE, label: 'DontWantToSee' },
  { value: BLOCK_REASON_SPAM, label: 'Spam' },
  { value: BLOCK_REASON_OTHER, label: 'Other' },
];

export interface BlockReasonDialogProps {
  visible: boolean;
  /** Called at once with the chosen reason; what follows (alert, request) is the opener's. */
  handleBlockModalSubmit: (reason: BlockReason) => void;
  /**
   * Runs for Cancel and for the frame's own dismissals, at most once per throttle window; the
   * opener has to hide the dialog in response.
   */
  handleBlockModalClose: () => void;
}

export function BlockReasonDialog({
  visible,
  handleBlockModalSubmit,
  handleBlockModalClose,
}: BlockReasonDialogProps) {
  // One throttled function serves both the frame and the Cancel button. With a separate one for
  // each, a quick tap on Cancel and then on the backdrop would close twice.
  const close = useThrottled(handleBlockModalClose);
  return (
    <DialogFrame
      visible={visible}
      label={translate('BlockAndReport')}
      animationType="fade"
      onDismiss={close}
      dismissLabel={translate('Cancel')}
      testID="block-reason"
      style={styles.inset}
      cardStyle={styles.card}
    >
      <Text style={styles.header}>{translate('BlockAndReport')}</Text>
      {BLOCK_REASONS.map((reason) => (
        <Pressable
          key={reason.value}
          accessibilityRole="button"
          style={styles.row}
          onPress={() => handleBlockModalSubmit(reason.value)}
        >
          <Text style={styles.rowText}>{translate(reason.label)}</Text>
        </Pressable>
      ))}
      <Pressable accessibilityRole="button" style={styles.row} onPress={() => close()}>
        <Text style={[styles.rowText, styles.cancelText]}>{translate('Cancel')}</Text>
      </Pressable>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  inset: { padding: 32 },
  card: { maxWidth: 360, paddingVertical: 8 },
  header: {
    fontSize: theme.fontSize.smallHeading,
    fontWeight: '600',
    color: theme.colors.text,
    textAlign: 'center',
    paddingVertical: 14,
  },
  row: {
    paddingVertical: 14,
    paddingHorizontal: 20,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.colors.textFaded,
  },
  rowText: { fontSize: theme.fontSize.base, color: theme.colors.text, textAlign: 'center' },
  cancelText: { color: theme.colors.textFaded },
});
