// Phones: react-native-webview, which follows links inside the view.
import { StyleSheet } from 'react-native';
import { WebView as NativeWebView } from 'react-native-webview';

import type { WebViewComponent, WebViewProps } from './webView.types';

/**
 * react-native-webview hands addresses outside the whitelist to the operating system, so `http`
 * and `https` links open in the view while a `mailto:` link leaves it.
 */
export const WebView: WebViewComponent = function WebView({ uri, title, testID }: WebViewProps) {
  return (
    <NativeWebView
      source={{ uri }}
      accessibilityLabel={title}
      originWhitelist={['https://*', 'http://*']}
      style={styles.fill}
      testID={testID}
    />
  );
};

const styles = StyleSheet.create({ fill: { flex: 1 } });
