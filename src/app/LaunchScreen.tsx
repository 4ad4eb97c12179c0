import { useEffect } from 'react';
import { View } from 'react-native';

import { printError } from '@/core/helpers';
import { currentSceneKey, openScene, whenNavigationReady } from '@/core/navigation/navigation';
import { getCurrentUser } from '@/net/users';

import { routeFromLaunch } from './launch';

export function LaunchScreen() {
  useEffect(() => {
    void whenNavigationReady().then(() =>
      routeFromLaunch({
        currentScene: currentSceneKey,
        fetchCurrentMember: getCurrentUser,
        open: (key) => openScene(key),
        logError: printError,
      }),
    );
  }, []);
  return <View testID="scene-launch" />;
}
