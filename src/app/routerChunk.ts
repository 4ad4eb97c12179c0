// Everything of the features that start-up can do without, behind one entry: the web build makes
// it one chunk, fetched after the first scene.
export { allScreens } from './screens';
export { createNotificationHandler } from './notificationHandler';
export { MainTabs } from '@/core/navigation/MainTabs';
// The router comes with the features: a separate chunk would share React Navigation with this
// one, and the web build loads shared modules up front.
export { AppRouter } from './navigator';
// The toast host's library brings React Native's animation code with it.
export { ToastHost } from '@/core/feedback/ToastHost';
// The alert host's dialog brings React Native's Modal; alerts raised earlier wait for it.
export { AlertHost } from '@/core/feedback/AlertHost';
