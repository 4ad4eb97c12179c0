import { forwardRef } from 'react';
/* eslint-disable no-restricted-imports -- this module is the one sanctioned wrapper */
import { TextInput as RNTextInput, type TextInputProps } from 'react-native';

import { MAX_FONT_SCALE } from './PlainText';

export { MAX_FONT_SCALE, Text } from './PlainText';

export const TextInput = forwardRef<RNTextInput, TextInputProps>(function TextInput(props, ref) {
  return <RNTextInput ref={ref} maxFontSizeMultiplier={MAX_FONT_SCALE} {...props} />;
});
