import type { ImageSourcePropType } from 'react-native';

export interface StaticImageProps {
  /** A bundled picture (`require('…png')`). */
  source: ImageSourcePropType;
  width: number;
  height: number;
  /** How the picture fills its box, as `resizeMode` does. */
  fit?: 'contain' | 'cover';
  /** Read out by screen readers; a picture without one is decoration. */
  accessibilityLabel?: string;
}
