/*
 * Draws toasts with react-native-toast-message and connects them to the presenter slot in
 * toasts.ts. While the host is mounted, a request goes through that slot to Toast.show, which
 * picks a renderer from the config by type; both renderers draw the same ToastView. The whole sits
 * in ToastLayer, so the platform's layer decides where it appears.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import { translate } from '@/core/texts';
import { Text } from '@/core/ui/Text';
import { theme } from '@/core/ui/theme';
import { toastMaxWidth } from '@/core/views/windowLayout';

import { ToastLayer } from './ToastLayer';
import { setToastPresenter } from './toasts';

function ToastView({ text1 }: { text1?: string }) {
  // Within the app's column, or at a readable width on a wide window.
  const { width } = useWindowDimensions();
  return (
    <View style={[styles.toast, { maxWidth: toastMaxWidth(width) }]} testID="toast">
      <Text style={styles.text}>{text1}</Text>
      <Pressable accessibilityRole="button" onPress={() => Toast.hide()} style={styles.button}>
        <Text style={styles.buttonText}>{translate('Okay')}</Text>
      </Pressable>
    </View>
  );
}

const config: ToastConfig = {
  // The keys match the kinds a ToastRequest can have, because toast.kind is passed on as the type;
  // a new kind needs an entry here.
  info: ({ text1 }) => <ToastView text1={text1} />,
  error: ({ text1 }) => <ToastView text1={text1} />,
};

export function ToastHost() {
  useEffect(() => {
    setToastPresenter((toast) =>
      Toast.show({
        type: toast.kind,
        text1: toast.text,
        position: toast.position,
        visibilityTime: toast.durationMillis,
      }),
    );
    // Unmounting empties the slot, so later toasts are dropped instead of being sent to a Toast
    // that is no longer rendered.
    return () => setToastPresenter(undefined);
  }, []);
  return (
    <ToastLayer>
      <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
        <Toast config={config} />
      </View>
    </ToastLayer>
  );
}

const styles = StyleSheet.create({
  toast: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: theme.colors.toastBackground,
    borderRadius: 10,
    paddingLeft: 16,
  },
  text: {
    flexShrink: 1,
    color: theme.colors.toastText,
    fontSize: theme.fontSize.base,
    paddingVertical: 12,
  },
  button: { paddingHorizontal: 14, paddingVertical: 12 },
  buttonText: { color: theme.colors.toastAction, fontWeight: '600', fontSize: theme.fontSize.base },
});
