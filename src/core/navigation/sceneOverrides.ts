/*
 * Collects the options announced for the scene on top into a store that React components can
 * subscribe to.
 */
import { useSyncExternalStore } from 'react';

import { onTopSceneOptions } from './navigation';

export interface SceneOverride {
  tabBar?: boolean;
  title?: string;
}

let overrides: Readonly<Record<string, SceneOverride>> = {};
const listeners = new Set<() => void>();

onTopSceneOptions((key, options) => {
  // Replaced, not mutated: `useSyncExternalStore` renders again only for a new snapshot. Options
  // merge per scene, so a later title keeps an earlier `tabBar`.
  overrides = { ...overrides, [key]: { ...overrides[key], ...options } };
  for (const listener of [...listeners]) listener();
});

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Options a screen changed on itself at run time, by scene key. */
export function useSceneOverrides() {
  return useSyncExternalStore(
    subscribe,
    () => overrides,
    () => overrides,
  );
}
