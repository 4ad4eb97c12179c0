import { currentSceneKeyOf } from './navigation';
import { SCENES, sceneDefinition, scenesOfTab, TABS } from './scenes';

describe('scene map', () => {
  it('every scene key is unique and tab scenes start with their tab root', () => {
    const keys = SCENES.map((s) => s.key);
    expect(new Set(keys).size).toBe(keys.length);
    for (const tab of TABS) expect(scenesOfTab(tab.key)[0].key).toBe(tab.firstScene);
  });

  it.each([
    ['launch', { reset: true, navigationBar: false }],
    ['tabbar', { reset: true }],
    ['videoChatLoading', { swipeBack: false, tabBar: false }],
    ['resetPasswordSubmit', { navigationBar: true, noBackButton: true }],
    ['wallet', { title: 'WalletTitle', tabBar: false }],
    ['chats', { title: 'ChatsTitle', tab: 'chatTabRoot', tabBar: true }],
    ['settings', { tab: 'profileTabRoot', tabBar: false }],
  ])('%s has its options', (key, options) => {
    expect(sceneDefinition(key)).toMatchObject(options);
  });
});

describe('current scene', () => {
  it.each([
    ['no state', undefined, undefined],
    ['a root scene', { index: 0, routes: [{ name: 'launch' }] }, 'launch'],
    [
      'the focused scene inside a tab',
      {
        index: 1,
        routes: [
          { name: 'launch' },
          {
            name: 'tabbar',
            state: {
              index: 2,
              routes: [
                { name: 'randomChatTabRoot' },
                { name: 'chatTabRoot' },
                {
                  name: 'profileTabRoot',
                  state: { index: 1, routes: [{ name: 'profileHome' }, { name: 'settings' }] },
                },
              ],
            },
          },
        ],
      },
      'settings',
    ],
    ['a tab not yet built', { index: 0, routes: [{ name: 'tabbar' }] }, 'tabbar'],
  ])('%s', (_name, state, expected) => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- hand-built navigation states
    expect(currentSceneKeyOf(state as any)).toBe(expected);
  });
});
