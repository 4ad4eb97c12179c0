// An embedded page, on every platform.
import type { ReactElement } from 'react';

export interface WebViewProps {
  /** The address to load; the page may navigate anywhere inside the view. */
  uri: string;
  /** The name the frame is known by to assistive technology. */
  title: string;
  testID?: string;
}

export type WebViewComponent = (props: WebViewProps) => ReactElement;
