import {
  CommonActions,
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { sceneDefinition, type SceneKey, type TabKey } from './scenes';

export type SceneArgs = Record<string, unknown>;

// One container for the whole app; screens reach it only through the operations below.
export const navigationRef = createNavigationContainerRef<Record<string, object | undefined>>();

type AnyState = NavigationState | PartialState<NavigationState>;

/** Key of the scene on top, following nested tab stacks down to the focused leaf. */
export function currentSceneKeyOf(state: AnyState | undefined): string | undefined {
  let node: AnyState | undefined = state;
  let key: string | undefined;
  while (node && node.routes && node.routes.length > 0) {
    const route = node.routes[node.index ?? node.routes.length - 1];
    key = route.name;
    node = route.state as AnyState | undefined;
  }
  return key;
}

/** Resolves once the router can navigate; screens mount a moment before that on the first build. */
export function whenNavigationReady(): Promise<void> {
  if (navigationRef.isReady()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = navigationRef.addListener('ready', () => {
      stop();
      resolve();
    });
  });
}

export function currentSceneKey(): string | undefined {
  if (!navigationRef.isReady()) return undefined;
  return currentSceneKeyOf(navigationRef.getRootState());
}

function tabRoute(tab: TabKey, scene: SceneKey, args?: SceneArgs) {
  return { name: 'tabbar', params: { screen: tab, params: { screen: scene, params: args } } };
}

/** Opens a scene by key: a reset scene replaces the history, any other goes on top. */
export function openScene(key: SceneKey, args?: SceneArgs): boolean {
  const scene = sceneDefinition(key);
  if (!scene || !navigationRef.isReady()) return false;
  if (scene.tab) {
    const route = tabRoute(scene.tab, scene.key, args);
    if (currentRootRouteName() !== 'tabbar') {
      navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [route] }));
    } else {
      navigationRef.dispatch(CommonActions.navigate(route.name, route.params));
    }
    return true;
  }
  if (scene.reset) {
    navigationRef.dispatch(
      CommonActions.reset({ index: 0, routes: [{ name: key, params: args }] }),
    );
  } else {
    navigationRef.dispatch(CommonActions.navigate({ name: key, params: args }));
  }
  return true;
}

/** Opens a root scene as the only one, whatever its own rule (an accepted call invitation). */
export function resetToScene(key: SceneKey, args?: SceneArgs): boolean {
  const scene = sceneDefinition(key);
  if (!scene || scene.tab || !navigationRef.isReady()) return false;
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: key, params: args }] }));
  return true;
}

export function goBack(): boolean {
  if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
  navigationRef.goBack();
  return true;
}

function currentRootRouteName(): string | undefined {
  const state = navigationRef.getRootState();
  return state?.routes[state.index]?.name;
}

type OptionsListener = (sceneKey: string, options: { tabBar?: boolean; title?: string }) => void;
const optionListeners = new Set<OptionsListener>();

/** Changes an option of the scene on top (the random chat home hides the tab bar while matching). */
export function setTopSceneOptions(options: { tabBar?: boolean; title?: string }) {
  const key = currentSceneKey();
  if (!key) return;
  for (const listener of [...optionListeners]) listener(key, options);
}

export function onTopSceneOptions(listener: OptionsListener): () => void {
  optionListeners.add(listener);
  return () => optionListeners.delete(listener);
}
