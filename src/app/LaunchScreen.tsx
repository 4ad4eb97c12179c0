import { useEffect } from 'react';
import { View } from 'react-native';

import { printError } from '@/core/helpers';

import { routeFromLaunch } from './launch';
import { currentSceneKey, openScene, whenNavigationReady } from '@/core/navigation/navigation';

let fetchCurrentMember: () => Promise<unknown> = async () => undefined;

/** The member fetch the launch screen uses; set once at start-up by the server access layer. */
export function setLaunchMemberFetcher(fetcher: () => Promise<unknown>) {
  fetchCurrentMember = fetcher;
}

export function LaunchScreen() {
  useEffect(() => {
    void whenNavigationReady().then(() =>
      routeFromLaunch({
        currentScene: currentSceneKey,
        fetchCurrentMember,
        open: (key) => openScene(key),
        logError: printError,
      }),
    );
  }, []);
  return <View testID="scene-launch" />;
}
