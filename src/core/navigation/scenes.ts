import type { TextKey } from '@/core/texts/en';

export type TabKey = 'randomChatTabRoot' | 'chatTabRoot' | 'profileTabRoot';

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
  ...options,
});

export const SCENES: readonly SceneDefinition[] = [
  root('launch', { reset: true, navigationBar: false }),
  root('authMain', { reset: true, navigationBar: false }),
  root('fillMissingInfo', { navigationBar: false }),
  root('resetPassword', { navigationBar: true }),
  root('resetPasswordSubmit', { navigationBar: true, noBackButton: true }),
  root('person', { navigationBar: true, tabBar: false }),
  root('videoChatLoading', { navigationBar: false, tabBar: false, swipeBack: false }),
  root('chat', { navigationBar: false, tabBar: false }),
  root('wallet', { navigationBar: true, tabBar: false, title: 'WalletTitle' }),
  root('history', { navigationBar: false, tabBar: false }),
  // The legal pages sit in the root stack only: they open above whichever screen asked for them.
  root('privacyPolicy', { navigationBar: true, tabBar: false, title: 'PrivacyPolicy' }),
  root('termsOfService', { navigationBar: true, tabBar: false, title: 'TermsOfService' }),
  root('tabbar', { reset: true, navigationBar: false }),
  inTab('randomChatTabRoot', 'randomChatMain', { reset: true, navigationBar: false, tabBar: true }),
  inTab('chatTabRoot', 'chats', {
    reset: true,
    navigationBar: true,
    noBackButton: true,
    tabBar: true,
    title: 'ChatsTitle',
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

export const TABS: readonly {
  key: TabKey;
  icon: string;
  /** The tab shows only its icon: this names it. */
  label: TextKey;
  firstScene: TabSceneKey;
}[] = [
  { key: 'randomChatTabRoot', icon: 'globe', label: 'RandomChatTab', firstScene: 'randomChatMain' },
  { key: 'chatTabRoot', icon: 'chatbubbles', label: 'ChatsTab', firstScene: 'chats' },
  // The icon set has no "contact" glyph any more; this is its person-in-a-circle successor.
  { key: 'profileTabRoot', icon: 'person-circle', label: 'ProfileTab', firstScene: 'profileHome' },
];

const byKey = new Map(SCENES.map((scene) => [scene.key, scene]));

export function sceneDefinition(key: string): SceneDefinition | undefined {
  return byKey.get(key as SceneKey);
}

export function scenesOfTab(tab: TabKey): SceneDefinition[] {
  return SCENES.filter((scene) => scene.tab === tab);
}

export const rootScenes = (): SceneDefinition[] => SCENES.filter((scene) => !scene.tab);
