// The web page's first render happens inside the start-up script, so the loading view is in the
// page before the browser's first paint and the start's own work (the restore, who the member
// is) follows it at once, without waiting for React's scheduler.
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';
import { flushSync } from 'react-dom';

export function mountRoot(App: ComponentType): void {
  flushSync(() => registerRootComponent(App));
}
