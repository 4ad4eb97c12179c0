/*
 * Supplies the wording of an error page as two sibling texts with no container, plus the padding
 * style for the view that wraps them.
 */
import { StyleSheet } from 'react-native';

import { translate } from '@/core/texts/translate';
import { Text } from '@/core/ui/PlainText';
import { theme } from '@/core/ui/theme';

/** The error view's title and text; each platform's `ErrorView` puts them in a scrolling page. */
export function ErrorContent({ title, content }: { title?: string; content?: string }) {
  // Only an undefined or null prop falls back to the translated default; an empty string is kept,
  // so a title of '' draws a blank heading.
  return (
    <>
      <Text style={styles.title} accessibilityRole="header">
        {title ?? translate('ErrorSceneDefaultTitle')}
      </Text>
      <Text style={styles.content}>{content ?? translate('ErrorSceneDefaultHeader')}</Text>
    </>
  );
}

export const errorPage = StyleSheet.create({ page: { padding: 24 } }).page;

const styles = StyleSheet.create({
  title: {
    fontSize: theme.fontSize.smallHeading,
    fontWeight: '600',
    color: theme.colors.text,
    marginBottom: 12,
  },
  content: { fontSize: theme.fontSize.base, color: theme.colors.text },
});
