import { View, type ViewStyle } from 'react-native';

import { ErrorContent, errorPage } from './ErrorContent';

// The failure guard draws this from the first chunk on the web, where a scrolling page is one
// style away; React Native's ScrollView would bring its whole responder code along.
const scrolls = { flex: 1, overflowY: 'auto' } as unknown as ViewStyle;

export function ErrorView(props: { title?: string; content?: string }) {
  return (
    <View style={scrolls} testID="error-view">
      <View style={errorPage}>
        <ErrorContent {...props} />
      </View>
    </View>
  );
}
