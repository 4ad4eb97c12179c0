// The web build starts with only the launch and welcome screens; the rest of the scene table
// (every feature's screens) is its own chunk, fetched when first needed or when the page is idle.
import { lazy, Suspense, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { WelcomeScreen } from '@/account/WelcomeScreen';
import type { SceneComponents } from '@/core/navigation/Router';
import { SCENES } from '@/core/navigation/scenes';
import { theme } from '@/core/ui/theme';

import { LaunchScreen } from './LaunchScreen';

interface Rest {
  screens: SceneComponents;
  tabs: ComponentType<{ screens: SceneComponents }>;
}

let rest: Promise<Rest> | undefined;
let loaded: Rest | undefined;

/** The rest of the table and the main tabs; the chunk is fetched once, whoever asks first. */
function fullTable(): Promise<Rest> {
  rest ??= import('./routerChunk').then((m) => {
    loaded = { screens: m.allScreens(), tabs: m.MainTabs };
    return loaded;
  });
  return rest;
}

/**
 * The router chunk came another way (the first scene's hand-over fetched it): the table takes
 * its parts from it at once. A stand-in that had to wait for them would show its fallback first,
 * and React holds back the content after a fallback for a moment (about 300 ms).
 */
export function routerChunkArrived(chunk: typeof import('./routerChunk')): void {
  if (loaded) return;
  loaded = { screens: chunk.allScreens(), tabs: chunk.MainTabs };
  rest = Promise.resolve(loaded);
}

export function preloadScenes(): void {
  void fullTable().catch(() => {
    // A failed fetch is tried again on the next navigation.
    rest = undefined;
  });
}

function lazyPart<P extends object>(
  name: string,
  pick: (rest: Rest) => ComponentType<P>,
): ComponentType<P> {
  const Part = lazy(async () => {
    try {
      return { default: pick(await fullTable()) };
    } catch (error) {
      rest = undefined;
      throw error;
    }
  });
  function Scene(props: P) {
    // Once the chunk is here a screen mounts at once, not a render later, so that it sees the
    // router's focus event of its first showing. Fixed per mount, so the screen never remounts.
    const [Screen] = useState<ComponentType<P>>(() => (loaded ? pick(loaded) : Part));
    return (
      <Suspense fallback={<View style={styles.fill} />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  Scene.displayName = `Scene(${name})`;
  return Scene;
}

const lazyScene = (key: string) => lazyPart<object>(key, (r) => r.screens[key]);

export const RouterTabs = lazyPart<{ screens: SceneComponents }>('tabbar', (r) => r.tabs);

let components: SceneComponents | undefined;

export function sceneTable(): SceneComponents {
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
