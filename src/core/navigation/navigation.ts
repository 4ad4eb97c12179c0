// Only the router's types come from React Navigation: the web build draws its first scene before
// the router's chunk has loaded, so nothing here may pull the router in.
import type {
  NavigationContainerEventMap,
  NavigationContainerRef,
  NavigationState,
  PartialState,
} from '@react-navigation/native';

import { sceneDefinition, TABS, type SceneKey, type TabKey } from './scenes';

export type SceneArgs = Record<string, unknown>;

type ParamList = Record<string, object | undefined>;
type Container = NavigationContainerRef<ParamList>;
type ContainerEvent = keyof NavigationContainerEventMap;
type Listener = () => void;

// The router's own action shapes, written out so that this module needs none of its code.
const resetAction = (state: PartialState<NavigationState> | NavigationState) => ({
  type: 'RESET' as const,
  payload: state,
});
const navigateAction = (name: string, params?: object) => ({
  type: 'NAVIGATE' as const,
  payload: { name, params },
});
const popToTopAction = (target: string) => ({ type: 'POP_TO_TOP' as const, target });
const popToAction = (name: string) => ({ type: 'POP_TO' as const, payload: { name } });

type RouterAction =
  | ReturnType<typeof resetAction>
  | ReturnType<typeof navigateAction>
  | ReturnType<typeof popToTopAction>
  | ReturnType<typeof popToAction>;

/**
 * The one container of the app, handed to the router as its ref. Listeners added before the
 * router mounts (or while it is replaced) are attached once it is there.
 */
function createContainerRef() {
  let current: Container | null = null;
  // The router sets its ref again on every build of its container: each listener goes on it once,
  // or they would pile up there.
  let attachedTo: Container | null = null;
  const listeners = new Map<ContainerEvent, Set<Listener>>();
  return {
    get current(): Container | null {
      return current;
    },
    set current(value: Container | null) {
      current = value;
      if (!value || value === attachedTo) return;
      // A new instance may share its listeners with the one before: move them over.
      for (const [event, callbacks] of listeners) {
        for (const callback of callbacks) {
          attachedTo?.removeListener(event, callback);
          value.addListener(event, callback);
        }
      }
      attachedTo = value;
    },
    isReady: (): boolean => current?.isReady() ?? false,
    addListener(event: ContainerEvent, callback: Listener): () => void {
      let callbacks = listeners.get(event);
      if (!callbacks) listeners.set(event, (callbacks = new Set()));
      if (callbacks.has(callback)) return () => remove(event, callback);
      callbacks.add(callback);
      attachedTo?.addListener(event, callback);
      return () => remove(event, callback);
    },
    dispatch: (action: RouterAction) => current?.dispatch(action),
    getRootState: (): NavigationState | undefined => current?.getRootState(),
    canGoBack: (): boolean => current?.canGoBack() ?? false,
    goBack: () => current?.goBack(),
  };

  function remove(event: ContainerEvent, callback: Listener) {
    listeners.get(event)?.delete(callback);
    attachedTo?.removeListener(event, callback);
  }
}

// One container for the whole app; screens reach it only through the operations below.
export const navigationRef = createContainerRef();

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

// The web build draws its first scene before the router has loaded. Its host names that scene
// here, and navigation asked for meanwhile waits for the router instead of being dropped.
let hostScene: string | undefined;
let holding = false;
const waiting: { key: SceneKey; args?: SceneArgs; reset?: boolean }[] = [];
const hostSceneListeners = new Set<Listener>();
const wantedListeners = new Set<Listener>();

/** From now until the router is ready, scenes asked for are kept and opened once it is. */
export function holdNavigation(): void {
  if (!navigationRef.isReady()) holding = true;
}

/** The scene the first-scene host draws while the router is not there (undefined: none). */
export function setHostScene(key: string | undefined): void {
  if (hostScene === key) return;
  hostScene = key;
  for (const listener of [...hostSceneListeners]) listener();
}

/** Called whenever a scene is asked for while navigation waits for the router. */
export function onNavigationWanted(listener: Listener): () => void {
  wantedListeners.add(listener);
  return () => wantedListeners.delete(listener);
}

/** Whether scenes are waiting for the router. */
export const hasWaitingNavigation = (): boolean => waiting.length > 0;

function wait(entry: (typeof waiting)[number]): boolean {
  waiting.push(entry);
  for (const listener of [...wantedListeners]) listener();
  return true;
}

navigationRef.addListener('ready', () => {
  holding = false;
  setHostScene(undefined);
  // After the rest of the router's first effects: the web's address sync records the first
  // scene's history entry then, so a scene opened now gets an entry of its own above it instead
  // of taking over that one (Back would leave the app).
  queueMicrotask(() => {
    for (const { key, args, reset } of waiting.splice(0)) {
      if (reset) resetToScene(key, args);
      else openScene(key, args);
    }
  });
});

/** Calls the listener whenever the scene on top may have changed, the host's included. */
export function onSceneChange(listener: Listener): () => void {
  hostSceneListeners.add(listener);
  const stop = navigationRef.addListener('state', listener);
  return () => {
    hostSceneListeners.delete(listener);
    stop();
  };
}

export function currentSceneKey(): string | undefined {
  if (!navigationRef.isReady()) return hostScene;
  return currentSceneKeyOf(navigationRef.getRootState());
}

function tabRoute(tab: TabKey, scene: SceneKey, args?: SceneArgs) {
  return { name: 'tabbar', params: { screen: tab, params: { screen: scene, params: args } } };
}

/** Opens a scene by key: a reset scene replaces the history, any other goes on top. */
export function openScene(key: SceneKey, args?: SceneArgs): boolean {
  const scene = sceneDefinition(key);
  if (!scene) return false;
  if (!navigationRef.isReady()) return holding && wait({ key, args });
  if (scene.tab) {
    const route = tabRoute(scene.tab, scene.key, args);
    if (currentRootRouteName() !== 'tabbar') {
      navigationRef.dispatch(resetAction({ index: 0, routes: [route] }));
    } else {
      navigationRef.dispatch(navigateAction(route.name, route.params));
    }
    return true;
  }
  if (scene.reset) {
    navigationRef.dispatch(resetAction({ index: 0, routes: [{ name: key, params: args }] }));
  } else {
    navigationRef.dispatch(navigateAction(key, args));
  }
  return true;
}

/**
 * What choosing a tab does where the tabs are not the router's own bar (a wide window's rail):
 * the tab shows its first scene with nothing above it, as a tab bar's button does. The tab's stack
 * goes back to its first scene, the scenes opened above the tabs close, and the tab is chosen.
 */
export function tabActions(state: AnyState | undefined, tab: TabKey): RouterAction[] {
  const first = TABS.find((t) => t.key === tab)!.firstScene;
  const routes = state?.routes ?? [];
  const tabsAt = routes.findIndex((route) => route.name === 'tabbar');
  if (tabsAt < 0) return [resetAction({ index: 0, routes: [tabRoute(tab, first)] })];
  const actions: RouterAction[] = [];
  const tabs = routes[tabsAt].state as AnyState | undefined;
  const stack = tabs?.routes.find((route) => route.name === tab)?.state as AnyState | undefined;
  if (stack?.key && (stack.index ?? 0) > 0) actions.push(popToTopAction(stack.key));
  if (tabsAt !== (state?.index ?? routes.length - 1)) actions.push(popToAction('tabbar'));
  actions.push(navigateAction('tabbar', { screen: tab }));
  return actions;
}

export function openTab(tab: TabKey): boolean {
  if (!navigationRef.isReady()) return false;
  for (const action of tabActions(navigationRef.getRootState(), tab)) {
    navigationRef.dispatch(action);
  }
  return true;
}

/** Opens a root scene as the only one, whatever its own rule (an accepted call invitation). */
export function resetToScene(key: SceneKey, args?: SceneArgs): boolean {
  const scene = sceneDefinition(key);
  if (!scene || scene.tab) return false;
  if (!navigationRef.isReady()) return holding && wait({ key, args, reset: true });
  navigationRef.dispatch(resetAction({ index: 0, routes: [{ name: key, params: args }] }));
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
