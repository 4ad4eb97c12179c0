// Web: the page in an iframe that fills its place.
import { createElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { WebViewComponent, WebViewProps } from './webView.types';

export const WebView: WebViewComponent = function WebView({ uri, title, testID }: WebViewProps) {
  return (
    <View style={styles.fill}>
      {createElement('iframe', {
        src: uri,
        title,
        'data-testid': testID,
        // The legal pages need no scripts, forms or storage of the app's origin.
        sandbox: 'allow-popups allow-popups-to-escape-sandbox',
        referrerPolicy: 'no-referrer',
        style: { border: 'none', width: '100%', height: '100%', flex: 1 },
      })}
    </View>
  );
};

const styles = StyleSheet.create({ fill: { flex: 1 } });
