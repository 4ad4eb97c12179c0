import type { TextKey } from '@/core/texts/en';

export type TabKey = 'randomChatTabRoot' | 'chatTabRoot' | 'profileTabRoot';

/**
 * 'tabbar' is a root scene too: it is the route that holds the tabs, and tab scenes are opened
 * through it.
 */
export type RootSceneKey =
  | 'launch'
  | 'authMain'
  | 'fillMissingInfo'
  | 'resetPassword'
  | 'resetPasswordSubmit'
  | 'person'
  | 'videoChatLoading'
  | 'chat'
  | 'wallet'
  | 'history'
  | 'privacyPolicy'
  | 'termsOfService'
  | 'tabbar';

export type TabSceneKey =
  | 'randomChatMain'
  | 'chats'
  | 'profileHome'
  | 'profileView'
  | 'blockings'
  | 'followings'
  | 'followers'
  | 'contact'
  | 'updateProfile'
  | 'settings';

export type SceneKey = RootSceneKey | TabSceneKey;

export interface SceneOptions {
  /** Entering replaces the whole history. */
  reset?: boolean;
  navigationBar: boolean;
  /** Navigation bar without its back button. */
  noBackButton?: boolean;
  tabBar?: boolean;
  swipeBack?: boolean;
  title?: TextKey;
  /**
   * Wide windows: the scene spreads over the whole app area (video, split views) instead of
   * keeping to a readable column in the middle.
   */
  fullWidth?: boolean;
  /** Wide windows: no navigation bar, the scene writes its title itself (the chat list's pane). */
  ownTitleWhenWide?: boolean;
  /** Wide windows: the tabs' side rail stays beside the scene (every tab's scene has it). */
  sideRail?: boolean;
}

/** Where a scene lives: the root stack, or the stack inside one tab. */
export interface SceneDefinition extends SceneOptions {
  key: SceneKey;
  tab?: TabKey;
}

const root = (key: RootSceneKey, options: SceneOptions): SceneDefinition => ({ key, ...options });
const inTab = (tab: TabKey, key: TabSceneKey, options: SceneOptions): SceneDefinition => ({
  key,
  tab,
  tabBar: false,
  sideRail: true,
  ...options,
});

export const SCENES: readonly SceneDefinition[] = [
  root('launch', { reset: true, navigationBar: false, fullWidth: true }),
  root('authMain', { reset: true, navigationBar: false, fullWidth: true }),
  root('fillMissingInfo', { navigationBar: false }),
  root('resetPassword', { navigationBar: true }),
  root('resetPasswordSubmit', { navigationBar: true, noBackButton: true }),
  root('person', { navigationBar: true, tabBar: false, sideRail: true }),
  root('videoChatLoading', {
    navigationBar: false,
    tabBar: false,
    swipeBack: false,
    fullWidth: true,
  }),
  // Beside the chat list on a wide window.
  root('chat', { navigationBar: false, tabBar: false, fullWidth: true, sideRail: true }),
  root('wallet', { navigationBar: true, tabBar: false, title: 'WalletTitle', sideRail: true }),
  root('history', { navigationBar: false, tabBar: false, sideRail: true }),
  // The legal pages sit in the root stack only: they open above whichever screen asked for them.
  root('privacyPolicy', { navigationBar: true, tabBar: false, title: 'PrivacyPolicy' }),
  root('termsOfService', { navigationBar: true, tabBar: false, title: 'TermsOfService' }),
  // Its own scenes have their frames.
  root('tabbar', { reset: true, navigationBar: false, fullWidth: true }),
  inTab('randomChatTabRoot', 'randomChatMain', {
    reset: true,
    navigationBar: false,
    tabBar: true,
    fullWidth: true,
  }),
  inTab('chatTabRoot', 'chats', {
    reset: true,
    navigationBar: true,
    noBackButton: true,
    tabBar: true,
    title: 'ChatsTitle',
    fullWidth: true,
    ownTitleWhenWide: true,
  }),
  inTab('profileTabRoot', 'profileHome', {
    reset: true,
    navigationBar: true,
    noBackButton: true,
    tabBar: true,
    title: 'ProfileTitle',
  }),
  inTab('profileTabRoot', 'profileView', { navigationBar: true }),
  inTab('profileTabRoot', 'blockings', { navigationBar: false }),
  inTab('profileTabRoot', 'followings', { navigationBar: false }),
  inTab('profileTabRoot', 'followers', { navigationBar: false }),
  inTab('profileTabRoot', 'contact', { navigationBar: true, title: 'ContactTitle' }),
  inTab('profileTabRoot', 'updateProfile', { navigationBar: false }),
  inTab('profileTabRoot', 'settings', { navigationBar: true }),
];

export interface TabDefinition {
  key: TabKey;
  icon: string;
  firstScene: TabSceneKey;
  /** The tab's name where it is written out (the wide window's side rail). */
  label: TextKey;
}

export const TABS: readonly TabDefinition[] = [
  { key: 'randomChatTabRoot', icon: 'globe', firstScene: 'randomChatMain', label: 'TabRandomChat' },
  { key: 'chatTabRoot', icon: 'chatbubbles', firstScene: 'chats', label: 'TabChats' },
  // The icon set has no "contact" glyph any more; this is its person-in-a-circle successor.
  { key: 'profileTabRoot', icon: 'person-circle', firstScene: 'profileHome', label: 'TabProfile' },
];

const byKey = new Map(SCENES.map((scene) => [scene.key, scene]));

/**
 * Takes any string, so a key not in the table gives undefined; `openScene` and `resetToScene` rely
 * on that to refuse it.
 */
export function sceneDefinition(key: string): SceneDefinition | undefined {
  return byKey.get(key as SceneKey);
}

/**
 * Returns a new array on each call, in table order, but its definitions are the shared ones:
 * changing one would change it for every reader.
 */
export function scenesOfTab(tab: TabKey): SceneDefinition[] {
  return SCENES.filter((scene) => scene.tab === tab);
}

/**
 * Includes 'tabbar' itself, which has no `tab`.
 */
export const rootScenes = (): SceneDefinition[] => SCENES.filter((scene) => !scene.tab);

/** The tab a scene belongs to on a wide window's rail: the chat room counts as the chats tab's. */
export function railTabOf(key: string | undefined): TabKey | undefined {
  const scene = key === undefined ? undefined : sceneDefinition(key);
  if (!scene) return undefined;
  if (scene.tab) return scene.tab;
  if (scene.key === 'chat') return 'chatTabRoot';
  if (scene.key === 'wallet' || scene.key === 'history') return 'profileTabRoot';
  return undefined;
}

/**
 * Whether a wide window shows the tabs' rail beside this scene: the scene has it, and the scene
 * has not hidden its tab bar for now (the random chat home while it matches and calls).
 */
export function showsSideRail(key: string | undefined, tabBarOverride?: boolean): boolean {
  const scene = key === undefined ? undefined : sceneDefinition(key);
  return scene?.sideRail === true && tabBarOverride !== false;
}
