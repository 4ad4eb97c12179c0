/*
 * Draws an empty view and, once navigation is ready, lets `routeFromLaunch` decide which scene to
 * open next.
 */
import { useEffect } from 'react';
import { View } from 'react-native';

import { printError } from '@/lib/logging';
import { currentSceneKey, openScene, whenNavigationReady } from '@/core/navigation/navigation';
import { getCurrentUser } from '@/net/users';

import { takePageDeepLink } from './deepLink';
import { routeFromLaunch } from './launch';
import { hasCredential } from './startupServices';

export function LaunchScreen() {
  useEffect(() => {
    void whenNavigationReady().then(() =>
      routeFromLaunch({
        currentScene: currentSceneKey,
        fetchCurrentMember: getCurrentUser,
        hasCredential,
        open: (key) => {
          // Opened before the link's scene, so the tabs are asked for first. With any other key
          // the link is left in the address, because taking it clears the hash.
          openScene(key);
          // A link is followed once the member is known to be signed in.
          const link = key === 'tabbar' ? takePageDeepLink() : undefined;
          if (link) openScene(link.scene, link.args);
        },
        logError: printError,
      }),
    );
  }, []);
  return <View testID="scene-launch" />;
}
