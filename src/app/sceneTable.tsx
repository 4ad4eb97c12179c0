// The web build starts with only the launch and welcome screens; the rest of the scene table
// (every feature's screens) is its own chunk, fetched when first needed or when the page is idle.
import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { WelcomeScreen } from '@/account/WelcomeScreen';
import type { SceneComponents } from '@/core/navigation/Router';
import { SCENES } from '@/core/navigation/scenes';
import { theme } from '@/core/ui/theme';

import { LaunchScreen } from './LaunchScreen';

let table: Promise<SceneComponents> | undefined;

/** The full table; the chunk is fetched once, whoever asks first. */
function fullTable(): Promise<SceneComponents> {
  table ??= import('./features').then((m) => m.sceneComponents());
  return table;
}

export function preloadScenes(): void {
  void fullTable().catch(() => {
    // A failed fetch is tried again on the next navigation.
    table = undefined;
  });
}

function lazyScene(key: string): ComponentType<object> {
  const Screen = lazy(async () => {
    try {
      return { default: (await fullTable())[key] };
    } catch (error) {
      table = undefined;
      throw error;
    }
  });
  function Scene(props: object) {
    return (
      <Suspense fallback={<View style={styles.fill} />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  Scene.displayName = `Scene(${key})`;
  return Scene;
}

let components: SceneComponents | undefined;

export function sceneComponents(): SceneComponents {
  if (components) return components;
  const screens: SceneComponents = {};
  for (const scene of SCENES) {
    if (scene.key !== 'tabbar') screens[scene.key] = lazyScene(scene.key);
  }
  screens.launch = LaunchScreen;
  screens.authMain = WelcomeScreen;
  components = screens;
  return screens;
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: theme.colors.background } });
