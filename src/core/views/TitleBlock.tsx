/*
 * Stacks a heading and an optional text between two fixed gaps of 25.
 */
import { StyleSheet } from 'react-native';

import { Text } from '@/core/ui/Text';
import { theme } from '@/core/ui/theme';

import { Spacer } from './Spacer';

export function TitleBlock({ title = '', content = '' }: { title?: string; content?: string }) {
  // Empty content drops its gap of 10 along with the text, so only the outer gaps remain around
  // the title.
  return (
    <>
      <Spacer size={25} />
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {content ? (
        <>
          <Spacer size={10} />
          <Text style={styles.content}>{content}</Text>
        </>
      ) : null}
      <Spacer size={25} />
    </>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: theme.fontSize.heading, fontWeight: '700', color: theme.colors.text },
  content: { fontSize: theme.fontSize.base, color: theme.colors.text },
});
