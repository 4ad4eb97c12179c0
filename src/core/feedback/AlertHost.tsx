/*
 * Draws the head of the alert queue as a modal dialog. The queue itself lives in the alerts
 * module; this component only mirrors it in state through a subscription. A button press goes back
 * to that module, which removes the alert and emits the shorter queue, and the next render shows
 * the following alert or nothing.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '@/core/ui/PlainText';
import { theme } from '@/core/ui/theme';
import { DialogFrame } from '@/core/views/DialogFrame';

import { pressAlertButton, subscribeAlerts, type AlertRequest } from './alerts';

/** Shows the oldest pending alert; only its buttons close it. */
export function AlertHost() {
  // Holds the whole queue, although only its first entry is drawn.
  const [alerts, setAlerts] = useState<readonly AlertRequest[]>([]);
  // Subscribing calls the listener at once with the current queue, so alerts raised before this
  // host mounted still appear. The returned function is the effect's cleanup and ends the
  // subscription on unmount.
  useEffect(() => subscribeAlerts(setAlerts), []);
  // openAlert appends at the end, so index 0 is the oldest. An empty queue gives undefined and
  // nothing is drawn.
  const alert = alerts[0];
  if (!alert) return null;
  return (
    // No dismissal: the back button must not close it.
    <DialogFrame
      visible
      label={alert.title || alert.message}
      animationType="fade"
      testID="alert"
      cardRole="alert"
      style={styles.inset}
      cardStyle={styles.card}
    >
      {alert.title ? <Text style={styles.title}>{alert.title}</Text> : null}
      <Text style={styles.message}>{alert.message}</Text>
      <View style={styles.buttons}>
        {alert.buttons.map((button, index) => (
          <Pressable
            key={index}
            accessibilityRole="button"
            onPress={() => pressAlertButton(alert.id, button)}
            style={styles.button}
          >
            <Text
              style={[
                styles.buttonText,
                button.style === 'cancel' && styles.cancelText,
                button.style === 'destructive' && styles.destructiveText,
              ]}
            >
              {button.label}
            </Text>
          </Pressable>
        ))}
      </View>
    </DialogFrame>
  );
}

/**
 * cancelText and destructiveText come after buttonText in the style array, so they override its
 * colour; a destructive label keeps the 600 weight.
 */
const styles = StyleSheet.create({
  inset: { padding: 32 },
  card: { maxWidth: 360, paddingTop: 20, paddingHorizontal: 20, paddingBottom: 8 },
  title: {
    fontSize: 18,
    fontWeight: '600',
    color: theme.colors.text,
    marginBottom: 8,
    textAlign: 'center',
  },
  message: {
    fontSize: theme.fontSize.base,
    color: theme.colors.text,
    textAlign: 'center',
    marginBottom: 12,
  },
  // Long labels (and Korean ones) go to a row of their own instead of running off the card.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end' },
  button: { paddingVertical: 12, paddingHorizontal: 16, flexShrink: 1, minHeight: 44 },
  buttonText: {
    color: theme.colors.primary,
    fontSize: theme.fontSize.base,
    fontWeight: '600',
    textAlign: 'right',
  },
  cancelText: { color: theme.colors.textFaded, fontWeight: '400' },
  destructiveText: { color: theme.colors.danger },
});
