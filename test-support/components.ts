// Component tests await every render and event, so that effects that settle a tick later (icon
// fonts, store refreshes) land inside act. Testing Library 13, the line that installs on Node 20,
// keeps that behaviour under its `*Async` names; this module gives it the plain names.
import type { ReactElement } from 'react';
import {
  fireEventAsync,
  renderAsync,
  type RenderAsyncOptions,
} from '@testing-library/react-native';

export * from '@testing-library/react-native';

export async function render(ui: ReactElement, options?: RenderAsyncOptions) {
  const view = await renderAsync(ui, options);
  return {
    ...view,
    rerender: view.rerenderAsync,
    update: view.updateAsync,
    unmount: view.unmountAsync,
  };
}

type EventArgs = Parameters<typeof fireEventAsync>;

export const fireEvent = Object.assign(
  (element: EventArgs[0], eventName: EventArgs[1], ...data: unknown[]) =>
    fireEventAsync(element, eventName, ...data),
  {
    press: fireEventAsync.press,
    changeText: fireEventAsync.changeText,
    scroll: fireEventAsync.scroll,
  },
);
