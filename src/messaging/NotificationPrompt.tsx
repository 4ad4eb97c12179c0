// Above the chat list, once a member is signed in: why the web app would like to notify, and the
// tap that lets the browser ask (browsers only ask from a tap). Gone once answered or put off.
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { translate } from '@/core/texts';
import { Text } from '@/core/ui/Text';
import { theme } from '@/core/ui/theme';
import { printError } from '@/lib/logging';
import { push } from '@/platform/push';

export function NotificationPrompt() {
  const [ask, setAsk] = useState(() => push.permissionAsk());
  if (ask !== 'ask') return null;
  const turnOn = () => {
    setAsk('asked');
    push.askPermission().catch(printError);
  };
  const putOff = () => {
    setAsk('asked');
    push.putOffPermission();
  };
  return (
    <View style={styles.box} testID="notification-prompt">
      <Text style={styles.why}>{translate('NotificationsWhy')}</Text>
      <View style={styles.buttons}>
        <Pressable accessibilityRole="button" style={styles.button} onPress={putOff}>
          <Text style={styles.later}>{translate('NotNow')}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          style={[styles.button, styles.primary]}
          onPress={turnOn}
        >
          <Text style={styles.turnOn}>{translate('TurnOnNotifications')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    margin: 12,
    padding: 14,
    borderRadius: 12,
    backgroundColor: '#F1ECFF',
  },
  why: { fontSize: theme.fontSize.base, color: theme.colors.text, lineHeight: 22 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 10, gap: 8 },
  button: { minHeight: 44, paddingHorizontal: 16, justifyContent: 'center', borderRadius: 22 },
  primary: { backgroundColor: theme.colors.primary },
  later: { fontSize: theme.fontSize.base, color: theme.colors.text, fontWeight: '600' },
  turnOn: { fontSize: theme.fontSize.base, color: '#FFFFFF', fontWeight: '600' },
});
