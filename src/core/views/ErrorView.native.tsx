/*
 * Puts the shared error text in a ScrollView, so a message taller than the screen stays readable.
 */
import { ScrollView } from 'react-native';

import { ErrorContent, errorPage } from './ErrorContent';

export function ErrorView(props: { title?: string; content?: string }) {
  return (
    <ScrollView contentContainerStyle={errorPage} testID="error-view">
      <ErrorContent {...props} />
    </ScrollView>
  );
}
