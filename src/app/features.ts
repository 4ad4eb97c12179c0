// Everything of the features that start-up can do without, behind one entry: the web build makes
// it one chunk, fetched after the first scene.
export { sceneComponents } from './screens';
export { createNotificationHandler } from '@/messaging';
export { MainTabs } from '@/core/navigation/MainTabs';
