import { useCallback, useRef, type ReactNode } from 'react';
import {
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type AccessibilityRole,
  type StyleProp,
  type ViewStyle,
  useWindowDimensions,
} from 'react-native';

import { theme } from '@/core/ui/theme';

import { keepModalSemantics } from './modalSemantics';
import { appAreaWidth, PHONE_COLUMN_MAX_WIDTH } from './windowLayout';

type Dismissal =
  | {
      /** Called by the back button and by a tap beside the card. */
      onDismiss: () => void;
      /** The accessible name of the area beside the card: pass `translate(key)`. */
      dismissLabel: string;
    }
  | {
      // Without a dismissal only the dialog's own buttons close it; the back button does nothing.
      onDismiss?: undefined;
      dismissLabel?: undefined;
    };

export type DialogFrameProps = Dismissal & {
  visible: boolean;
  /** The dialog's name for a screen reader: pass `translate(key)`. */
  label: string;
  /** A card in the middle of the screen, or a sheet along its bottom edge. */
  placement?: 'center' | 'bottom';
  /** Darkens what lies behind; off where the call must stay visible around the dialog. */
  dimmed?: boolean;
  animationType?: 'none' | 'fade' | 'slide';
  /** Names the card; the modal is `<testID>-modal` and the area beside it `<testID>-backdrop`. */
  testID?: string;
  /** Overrides the name of the area beside the card. */
  backdropTestID?: string;
  /** The layer that holds the card (padding around it, for instance). */
  style?: StyleProp<ViewStyle>;
  cardStyle?: StyleProp<ViewStyle>;
  cardRole?: AccessibilityRole;
  children?: ReactNode;
};

const WEB = Platform.OS === 'web';

/** The modal, backdrop and card every dialog is drawn in. */
export function DialogFrame({
  visible,
  label,
  onDismiss,
  dismissLabel,
  placement = 'center',
  dimmed = true,
  animationType = 'none',
  testID,
  backdropTestID,
  style,
  cardStyle,
  cardRole,
  children,
}: DialogFrameProps) {
  const bottom = placement === 'bottom';
  // The dialog and its backdrop cover the app's area, not the margins beside its column.
  const { width } = useWindowDimensions();
  const area = appAreaWidth(width);
  const release = useRef<() => void>(undefined);
  const modalRef = useCallback((node: Modal | null) => {
    release.current?.();
    release.current = node ? keepModalSemantics(node) : undefined;
  }, []);
  return (
    <Modal
      ref={modalRef}
      accessibilityLabel={label}
      transparent
      visible={visible}
      animationType={animationType}
      onRequestClose={() => onDismiss?.()}
      testID={testID && `${testID}-modal`}
    >
      <View
        style={[
          bottom ? styles.bottomLayer : styles.centreLayer,
          area < width && { width: area, alignSelf: 'center' },
          dimmed && styles.dim,
          style,
        ]}
      >
        {onDismiss ? (
          <Pressable
            // Named, but not a button: the card's controls stay the buttons a screen reader lists.
            // The web has no name without a role, so there the area is left out (Escape closes).
            aria-hidden={WEB}
            focusable={!WEB}
            accessibilityLabel={dismissLabel}
            onPress={() => onDismiss()}
            style={bottom ? styles.above : StyleSheet.absoluteFill}
            testID={backdropTestID ?? (testID && `${testID}-backdrop`)}
          />
        ) : null}
        <View
          accessibilityRole={cardRole}
          style={[styles.card, bottom && styles.sheet, cardStyle]}
          testID={testID}
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  centreLayer: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  bottomLayer: { flex: 1, justifyContent: 'flex-end' },
  dim: { backgroundColor: theme.colors.overlay },
  above: { flex: 1 },
  // No wider than the app's column, also where the window is wide.
  card: {
    width: '100%',
    maxWidth: PHONE_COLUMN_MAX_WIDTH,
    backgroundColor: theme.colors.background,
    borderRadius: 14,
  },
  sheet: {
    alignSelf: 'center',
    borderRadius: 0,
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
  },
});
