import { forwardRef } from 'react';
/* eslint-disable no-restricted-imports -- this module is the one sanctioned wrapper */
import {
  Text as RNText,
  TextInput as RNTextInput,
  type TextInputProps,
  type TextProps,
} from 'react-native';

// Texts never grow past their designed size when the system font is enlarged; smaller still works.
export const MAX_FONT_SCALE = 1;

export function Text(props: TextProps) {
  return <RNText maxFontSizeMultiplier={MAX_FONT_SCALE} {...props} />;
}

export const TextInput = forwardRef<RNTextInput, TextInputProps>(function TextInput(props, ref) {
  return <RNTextInput ref={ref} maxFontSizeMultiplier={MAX_FONT_SCALE} {...props} />;
});
