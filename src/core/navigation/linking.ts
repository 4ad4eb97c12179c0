// Addresses of the scenes in the web build, so the browser's back button walks back through the
// app and a reload can come back to the scene it left.
import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
  type PathConfigMap,
} from '@react-navigation/native';

import { TABS, type SceneKey, type TabKey } from './scenes';

type AnyState = NavigationState | PartialState<NavigationState>;
type ParamList = Record<string, object | undefined>;

export const SCENE_PATHS: Readonly<Record<SceneKey, string>> = {
  launch: '',
  authMain: 'welcome',
  fillMissingInfo: 'welcome/profile',
  resetPassword: 'password-reset',
  resetPasswordSubmit: 'password-reset/new',
  person: 'person',
  videoChatLoading: 'call',
  chat: 'chat',
  wallet: 'wallet',
  history: 'history',
  privacyPolicy: 'privacy',
  termsOfService: 'terms',
  tabbar: 'app',
  randomChatMain: 'random-chat',
  chats: 'chats',
  profileHome: 'me',
  profileView: 'me/view',
  blockings: 'me/blocked',
  followings: 'me/following',
  followers: 'me/followers',
  contact: 'me/contact',
  updateProfile: 'me/edit',
  settings: 'me/settings',
};

/**
 * Scenes a reload may open again by their address alone. The others need what the opener handed
 * them (a person, a call, a sign-in token) or own a live connection, so a reload starts over at
 * the launch screen instead.
 */
const RESTORABLE = new Set<SceneKey>([
  'authMain',
  'resetPassword',
  'wallet',
  'history',
  'privacyPolicy',
  'termsOfService',
  'randomChatMain',
  'chats',
  'profileHome',
  // The own profile: drawn from the member's record when nothing is handed to it.
  'profileView',
  'blockings',
  'followings',
  'followers',
  'contact',
  'updateProfile',
  'settings',
]);

/** Scenes that make sense without a signed-in member. */
const OPEN_TO_ALL = new Set<SceneKey>(['authMain', 'privacyPolicy', 'termsOfService']);

// The router's own type for nested screens asks for a param list per navigator; ours has none.
interface ScreensConfig {
  [name: string]: string | { initialRouteName?: string; screens: ScreensConfig };
}

function screensConfig(): PathConfigMap<ParamList> {
  const tabs: ScreensConfig = {};
  for (const tab of TABS) tabs[tab.key] = tabConfig(tab.key, tab.firstScene);
  const screens: ScreensConfig = {};
  for (const [key, path] of Object.entries(SCENE_PATHS) as [SceneKey, string][]) {
    if (key === 'tabbar' || TAB_OF[key]) continue;
    screens[key] = path;
  }
  // The tab bar has no address of its own: its scenes' addresses stand for it.
  screens.tabbar = { screens: tabs };
  return screens as PathConfigMap<ParamList>;
}

const TAB_SCENES: Record<TabKey, SceneKey[]> = {
  randomChatTabRoot: ['randomChatMain'],
  chatTabRoot: ['chats'],
  profileTabRoot: [
    'profileHome',
    'profileView',
    'blockings',
    'followings',
    'followers',
    'contact',
    'updateProfile',
    'settings',
  ],
};

const TAB_OF: Partial<Record<SceneKey, TabKey>> = Object.fromEntries(
  (Object.entries(TAB_SCENES) as [TabKey, SceneKey[]][]).flatMap(([tab, keys]) =>
    keys.map((key) => [key, tab]),
  ),
);

function tabConfig(tab: TabKey, first: SceneKey) {
  const screens: ScreensConfig = {};
  for (const key of TAB_SCENES[tab]) screens[key] = SCENE_PATHS[key];
  // Opened by address, a deeper scene still has its tab's first scene under it to go back to.
  return { initialRouteName: first, screens };
}

const launchState = (): PartialState<NavigationState> => ({ routes: [{ name: 'launch' }] });

function focusedName(state: AnyState | undefined): string | undefined {
  let node: AnyState | undefined = state;
  let name: string | undefined;
  while (node && node.routes && node.routes.length > 0) {
    const route = node.routes[node.index ?? node.routes.length - 1];
    name = route.name;
    node = route.state as AnyState | undefined;
  }
  return name;
}

const isPlain = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';

// A provider's token handed to the profile step would otherwise sit in the address and history.
const SECRET_PARAMS = new Set(['token']);

/** A copy of the state whose routes keep only plain, non-secret parameters for the address. */
function withPlainParams(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const params =
        route.params && typeof route.params === 'object'
          ? Object.fromEntries(
              Object.entries(route.params).filter(
                ([name, value]) => isPlain(value) && !SECRET_PARAMS.has(name),
              ),
            )
          : undefined;
      return {
        ...route,
        params: params && Object.keys(params).length > 0 ? params : undefined,
        state: route.state ? withPlainParams(route.state as AnyState) : undefined,
      };
    }) as AnyState['routes'],
  } as AnyState;
}

export interface LinkingDeps {
  /** Whether a member is signed in (restored from the device). */
  isSignedIn: () => boolean;
}

/** The state an address opens: its scene when that is sound, else the launch screen. */
export function stateFromPath(path: string, deps: LinkingDeps): PartialState<NavigationState> {
  let state: AnyState | undefined;
  try {
    state = defaultStateFromPath(path, { screens: screensConfig() });
  } catch {
    state = undefined;
  }
  const scene = focusedName(state) as SceneKey | undefined;
  if (!state || !scene || !RESTORABLE.has(scene)) return launchState();
  if (!OPEN_TO_ALL.has(scene) && !deps.isSignedIn()) return launchState();
  return state as PartialState<NavigationState>;
}

export function pathFromState(state: AnyState): string {
  return defaultPathFromState(withPlainParams(state) as NavigationState, {
    screens: screensConfig(),
  });
}

export function createLinking(deps: LinkingDeps): LinkingOptions<ParamList> {
  return {
    prefixes: [],
    config: { screens: screensConfig() },
    getStateFromPath: (path) => stateFromPath(path, deps),
    getPathFromState: (state) => pathFromState(state),
  };
}
