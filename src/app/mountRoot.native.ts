// Phones mount the root as Expo's wrapper does.
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

export function mountRoot(App: ComponentType): void {
  registerRootComponent(App);
}
