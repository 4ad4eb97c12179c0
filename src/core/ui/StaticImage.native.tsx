// A picture shipped with the app, on phones: React Native's Image.
import { Image } from 'react-native';

import type { StaticImageProps } from './StaticImage.types';

export function StaticImage({
  source,
  width,
  height,
  fit = 'cover',
  accessibilityLabel,
}: StaticImageProps) {
  return (
    <Image
      source={source}
      resizeMode={fit}
      style={{ width, height }}
      accessibilityLabel={accessibilityLabel}
    />
  );
}
