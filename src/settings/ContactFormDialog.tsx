/*
 * Draws the contact form as a dialog and keeps no form state of its own: the opener decides when
 * it shows and when Submit works, and receives every change of text. Both fields cut what they
 * report to their maximum length before handing it on. Cancel and the frame's own dismissal share
 * one throttled callback, while Submit has another.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { maxContactUsMessageLength, maxEmailLength } from '@/core/constants';
import { translate } from '@/core/texts';
import { Text, TextInput } from '@/core/ui/Text';
import { theme } from '@/core/ui/theme';
import { DialogFrame } from '@/core/views';

import { useThrottled } from '@/core/ui/useThrottled';

/**
 * The field heights are computed from these two and the field style uses the same values, so they
 * must change together. The email field is 22 * 1.5 + 8 * 2 = 49 high and the message field 22 * 5
 * + 8 * 2 = 126, room for five lines.
 */
const LINE_HEIGHT = 22;
const FIELD_PADDING = 8;

export interface ContactFormDialogProps {
  visible: boolean;
  /**
   * Blocks presses, fades the label and is announced to screen readers, all from this one flag.
   */
  isSubmitButtonDisabled: boolean;
  /**
   * Called with the whole text of the field after each change, not just with what was typed.
   */
  handleContactUsFormEmailChange: (text: string) => void;
  handleContactUsFormChange: (text: string) => void;
  handleContactUsFormSubmit: () => void;
  hideContactUsModal: () => void;
}

/**
 * The inputs get no value prop, so what they display is their own; the opener holds a copy that
 * only the change callbacks feed.
 */
export function ContactFormDialog({
  visible,
  isSubmitButtonDisabled,
  handleContactUsFormEmailChange,
  handleContactUsFormChange,
  handleContactUsFormSubmit,
  hideContactUsModal,
}: ContactFormDialogProps) {
  // One throttled function serves Cancel, the backdrop and the back button, so a tap on one right
  // after another still hides only once.
  const hide = useThrottled(hideContactUsModal);
  // Throttled apart from hiding, so a press on Submit does not use up the next Cancel.
  const submit = useThrottled(handleContactUsFormSubmit);
  return (
    <DialogFrame
      visible={visible}
      label={translate('ContactUs')}
      animationType="fade"
      onDismiss={hide}
      dismissLabel={translate('Cancel')}
      testID="contact-form"
      cardStyle={styles.card}
    >
      <Text style={styles.header}>{translate('ContactUs')}</Text>
      <TextInput
        style={[styles.field, { height: LINE_HEIGHT * 1.5 + FIELD_PADDING * 2 }]}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="email-address"
        maxLength={maxEmailLength}
        placeholder={translate('ContactUsFormEmailPlaceHolderText')}
        placeholderTextColor={theme.colors.textFaded}
        // Pasted text on some platforms slips past maxLength; the opener never sees more.
        onChangeText={(text) => handleContactUsFormEmailChange(text.slice(0, maxEmailLength))}
      />
      <TextInput
        style={[styles.field, { height: LINE_HEIGHT * 5 + FIELD_PADDING * 2 }]}
        multiline
        numberOfLines={5}
        textAlignVertical="top"
        maxLength={maxContactUsMessageLength}
        placeholder={translate('ContactUsFormPlaceHolderText')}
        placeholderTextColor={theme.colors.textFaded}
        onChangeText={(text) => handleContactUsFormChange(text.slice(0, maxContactUsMessageLength))}
      />
      <View style={styles.buttons}>
        <Pressable accessibilityRole="button" style={styles.button} onPress={() => hide()}>
          <Text style={styles.cancelText}>{translate('Cancel')}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: isSubmitButtonDisabled }}
          disabled={isSubmitButtonDisabled}
          style={styles.button}
          onPress={() => submit()}
        >
          <Text style={[styles.submitText, isSubmitButtonDisabled && styles.disabledText]}>
            {translate('Submit')}
          </Text>
        </Pressable>
      </View>
    </DialogFrame>
  );
}

/**
 * The disabled style stands after the submit style in the label's style array, so its faded colour
 * wins over the primary one.
 */
const styles = StyleSheet.create({
  card: { maxWidth: 420, padding: 20 },
  header: {
    fontSize: theme.fontSize.smallHeading,
    fontWeight: '600',
    color: theme.colors.text,
    marginBottom: 12,
  },
  field: {
    borderWidth: 1,
    borderColor: theme.colors.textFaded,
    borderRadius: 8,
    padding: FIELD_PADDING,
    marginBottom: 12,
    fontSize: theme.fontSize.base,
    lineHeight: LINE_HEIGHT,
    color: theme.colors.text,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingVertical: 10, paddingHorizontal: 14 },
  cancelText: { fontSize: theme.fontSize.base, color: theme.colors.textFaded },
  submitText: { fontSize: theme.fontSize.base, fontWeight: '600', color: theme.colors.primary },
  disabledText: { color: theme.colors.textFaded, opacity: 0.5 },
});
