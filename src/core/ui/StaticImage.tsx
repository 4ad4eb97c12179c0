// A picture shipped with the app, on the web page: a plain <img>. React Native's web Image also
// loads it through its own loader, keeps a load state and draws it as a background; none of that
// is needed for a bundled picture that never changes, and the first scene is drawn sooner without.
import type { ImageSourcePropType } from 'react-native';

import type { StaticImageProps } from './StaticImage.types';

/** The address the web build gives a bundled picture. */
function addressOf(source: ImageSourcePropType): string | undefined {
  const first = Array.isArray(source) ? source[0] : source;
  if (typeof first === 'object' && first !== null && typeof first.uri === 'string')
    return first.uri;
  return undefined;
}

export function StaticImage({
  source,
  width,
  height,
  fit = 'cover',
  accessibilityLabel,
}: StaticImageProps) {
  const uri = addressOf(source);
  if (!uri) return null;
  return (
    <img
      src={uri}
      alt={accessibilityLabel ?? ''}
      draggable={false}
      style={{ display: 'block', width, height, objectFit: fit }}
    />
  );
}
