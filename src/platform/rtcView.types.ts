// What a live stream view takes, on every platform.
import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { MediaStreamLike } from './webrtc.types';

export interface RtcViewProps {
  stream: MediaStreamLike | null | undefined;
  /** The self view is muted, or the user hears their own microphone. */
  muted?: boolean;
  mirror?: boolean;
  objectFit?: 'cover' | 'contain';
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Stacking among video views (phones); the browser stacks by order. */
  zOrder?: number;
}

export type RtcViewComponent = (props: RtcViewProps) => ReactElement;
