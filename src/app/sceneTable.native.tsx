// Phones ship one bundle: the whole scene table is there from the start.
export { sceneComponents } from './screens';
export { MainTabs } from '@/core/navigation/MainTabs';

/** Nothing to fetch on a phone. */
export function preloadScenes(): void {}
