// Phones ship one bundle: the whole scene table is there from the start.
export { allScreens as sceneTable } from './screens';
export { MainTabs as RouterTabs } from '@/core/navigation/MainTabs';

/** Nothing to fetch on a phone. */
export function preloadScenes(): void {}

/** The table is whole already on a phone. */
export function routerChunkArrived(_chunk: unknown): void {}
