/* eslint-disable no-restricted-imports -- the Text half of the sanctioned wrapper (see Text.tsx) */
import { Text as RNText, type TextProps } from 'react-native';

// Texts never grow past their designed size when the system font is enlarged; smaller still works.
export const MAX_FONT_SCALE = 1;

/** Text alone, for the first scene: importing Text.tsx would bring the text input along. */
export function Text(props: TextProps) {
  return <RNText maxFontSizeMultiplier={MAX_FONT_SCALE} {...props} />;
}
