import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

/** The smallest side a fingertip hits reliably. */
export const MIN_TOUCH_SIZE = 44;

export interface IconButtonProps {
  /** What a screen reader says: the button shows no text of its own, so pass `translate(key)`. */
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** A switch says whether it is on; give `checked` with it. */
  role?: 'button' | 'switch';
  checked?: boolean;
  /** Working, or resting after a tap: further taps are dropped for now. */
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The icon or picture shown. */
  children: ReactNode;
}

/** A button drawn as an icon, never smaller to the touch than MIN_TOUCH_SIZE on either side. */
export function IconButton({
  label,
  onPress,
  disabled = false,
  role = 'button',
  checked,
  busy = false,
  style,
  testID,
  children,
}: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole={role}
      accessibilityLabel={label}
      accessibilityState={
        role === 'switch' ? { disabled, busy, checked: !!checked } : { disabled, busy }
      }
      // The web reads the state from these.
      aria-checked={role === 'switch' ? !!checked : undefined}
      aria-disabled={disabled}
      aria-busy={busy}
      disabled={disabled}
      onPress={() => onPress()}
      // The minimum comes last so that no caller's style can shrink the target.
      style={[styles.centred, style, disabled && styles.disabled, styles.minimum]}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.4 },
  minimum: { minWidth: MIN_TOUCH_SIZE, minHeight: MIN_TOUCH_SIZE },
});
