/*
 * Checks the scene map and the navigation module without a real router. The pure functions, such
 * as currentSceneKeyOf and tabActions, get hand-built states and are compared by their results.
 * The stateful part is driven through withRouter, which loads a fresh module and records what it
 * dispatches: a test asks for scenes first, then calls mount, then reads the recorded actions. The
 * last group sets the container ref directly and counts the listeners left on it.
 */
import { currentSceneKeyOf, tabActions } from './navigation';
import { railTabOf, SCENES, sceneDefinition, scenesOfTab, showsSideRail, TABS } from './scenes';

describe('scene map', () => {
  it('every scene key is unique and tab scenes start with their tab root', () => {
    const keys = SCENES.map((s) => s.key);
    expect(new Set(keys).size).toBe(keys.length);
    // tabActions and the web addresses both rely on firstScene being the bottom of its tab's
    // stack.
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
    // toMatchObject compares just the options listed in a row, so a scene may carry others.
    expect(sceneDefinition(key)).toMatchObject(options);
  });
});

// Whether the rail shows and which tab is lit are separate answers: a matching randomChatMain
// hides the rail yet still belongs to its tab, while person shows the rail with nothing lit.
describe("a wide window's side rail", () => {
  it.each([
    // scene, its tab bar hidden for now, rail shown, tab lit
    ['randomChatMain', undefined, true, 'randomChatTabRoot'],
    ['randomChatMain', false, false, 'randomChatTabRoot'],
    ['chats', undefined, true, 'chatTabRoot'],
    ['chat', undefined, true, 'chatTabRoot'],
    ['settings', undefined, true, 'profileTabRoot'],
    ['wallet', undefined, true, 'profileTabRoot'],
    ['history', undefined, true, 'profileTabRoot'],
    ['person', undefined, true, undefined],
    ['videoChatLoading', undefined, false, undefined],
    ['authMain', undefined, false, undefined],
    ['termsOfService', undefined, false, undefined],
    [undefined, undefined, false, undefined],
  ] as const)('%s (tab bar %s): rail %s, %s lit', (key, tabBar, shown, tab) => {
    expect(showsSideRail(key, tabBar)).toBe(shown);
    expect(railTabOf(key)).toBe(tab);
  });
});

describe('current scene', () => {
  // The nested row follows index 1 to tabbar, index 2 to profileTabRoot and index 1 to settings. A
  // tabbar route without state ends the walk early, so its own name is the answer.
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

describe('choosing a tab on the rail', () => {
  // The profile tab is always the focused one here, and its stack is the part that varies.
  const tabbar = (profileStack: object) => ({
    name: 'tabbar',
    state: {
      index: 2,
      routes: [
        { name: 'randomChatTabRoot' },
        { name: 'chatTabRoot' },
        { name: 'profileTabRoot', state: profileStack },
      ],
    },
  });
  // The key is needed as the target of POP_TO_TOP, and index 1 says one scene lies above
  // profileHome.
  const settingsOpen = {
    key: 'profile-stack',
    index: 1,
    routes: [{ name: 'profileHome' }, { name: 'settings' }],
  };
  // Names no scene inside the tab, so the tab's stack has to be popped beforehand for its first
  // scene to show.
  const choose = {
    type: 'NAVIGATE',
    payload: { name: 'tabbar', params: { screen: 'profileTabRoot' } },
  };

  // The order matters as well as the set of actions. With the wallet open, tabbar sits at 0 while
  // the root index is 1, so after the tab's stack is popped a POP_TO closes the wallet, and the
  // tab is chosen last.
  it.each([
    [
      'from a scene deeper in the same tab: back to its first scene',
      { index: 0, routes: [tabbar(settingsOpen)] },
      [{ type: 'POP_TO_TOP', target: 'profile-stack' }, choose],
    ],
    [
      'from a scene above the tabs (the wallet): that closes too',
      { index: 1, routes: [tabbar(settingsOpen), { name: 'wallet' }] },
      [
        { type: 'POP_TO_TOP', target: 'profile-stack' },
        { type: 'POP_TO', payload: { name: 'tabbar' } },
        choose,
      ],
    ],
    [
      'from the tab at its first scene: only chosen',
      {
        index: 0,
        routes: [tabbar({ key: 'profile-stack', index: 0, routes: [{ name: 'profileHome' }] })],
      },
      [choose],
    ],
    [
      'without the tabs beneath (a scene opened by its address): the tabs replace it',
      { index: 0, routes: [{ name: 'wallet' }] },
      [
        {
          type: 'RESET',
          payload: {
            index: 0,
            routes: [
              {
                name: 'tabbar',
                params: {
                  screen: 'profileTabRoot',
                  params: { screen: 'profileHome', params: undefined },
                },
              },
            ],
          },
        },
      ],
    ],
  ])('%s', (_name, state, expected) => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- hand-built navigation states
    expect(tabActions(state as any, 'profileTabRoot')).toEqual(expected);
  });
});

type NavigationModule = typeof import('./navigation');

/** A fresh navigation module and a stand-in for the router's container, ready when told. */
function withRouter() {
  // The callback below assigns it synchronously, which the type checker can't see, hence the
  // definite assignment mark.
  let navigation!: NavigationModule;
  // The module keeps its waiting list, hold flag, host scene and listeners at module level; a
  // shared copy would carry them from one test into the next.
  jest.isolateModules(() => {
    navigation = jest.requireActual<NavigationModule>('./navigation');
  });
  const listeners = new Map<string, Set<() => void>>();
  let ready = false;
  const dispatched: unknown[] = [];
  const container = {
    isReady: () => ready,
    addListener: (event: string, callback: () => void) => {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(callback);
      return () => listeners.get(event)?.delete(callback);
    },
    removeListener: (event: string, callback: () => void) => listeners.get(event)?.delete(callback),
    dispatch: (action: unknown) => void dispatched.push(action),
    // Fixed whatever is dispatched: tests judge the recorded actions, not a resulting state.
    getRootState: () => ({ index: 0, routes: [{ name: 'authMain' }] }),
  };
  return {
    navigation,
    dispatched,
    /** The router mounts and reports that it is ready. */
    mount() {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a partial container
      navigation.navigationRef.current = container as any;
      // Comes after the ref is set, whose setter attaches the stored listeners, and before they
      // are called, because they may ask isReady.
      ready = true;
      // Loops over a copy because a listener may remove itself while running, as the one in
      // whenNavigationReady does.
      for (const callback of [...(listeners.get('ready') ?? [])]) callback();
    },
  };
}

describe('navigation before the router is there', () => {
  it('drops a scene asked for when nothing holds navigation (the phones start with the router)', () => {
    const { navigation, dispatched, mount } = withRouter();
    // Without holdNavigation the request is neither queued nor reported as accepted.
    expect(navigation.openScene('privacyPolicy')).toBe(false);
    mount();
    expect(dispatched).toEqual([]);
  });

  it('keeps scenes asked for while held and opens them in order once the router is ready', async () => {
    const { navigation, dispatched, mount } = withRouter();
    const wanted = jest.fn();
    navigation.onNavigationWanted(wanted);
    navigation.holdNavigation();
    expect(navigation.openScene('privacyPolicy')).toBe(true);
    expect(navigation.resetToScene('videoChatLoading', { callId: 3 })).toBe(true);
    // An unknown key is refused before it reaches the queue, so the wanted listener is called
    // twice for three requests.
    expect(navigation.openScene('nowhere' as never)).toBe(false);
    expect(wanted).toHaveBeenCalledTimes(2);
    expect(navigation.hasWaitingNavigation()).toBe(true);
    expect(dispatched).toEqual([]);
    mount();
    // Not within the router's first effects, where the web's address sync is still starting.
    expect(dispatched).toEqual([]);
    // The ready listener queued its microtask during mount, ahead of this continuation, so one
    // await is enough for the whole queue to be opened.
    await Promise.resolve();
    expect(dispatched).toEqual([
      { type: 'NAVIGATE', payload: { name: 'privacyPolicy', params: undefined } },
      {
        type: 'RESET',
        payload: { index: 0, routes: [{ name: 'videoChatLoading', params: { callId: 3 } }] },
      },
    ]);
    // The queue is emptied as it is replayed, so nothing would be opened a second time.
    expect(navigation.hasWaitingNavigation()).toBe(false);
    // Once the router is there, scenes open at once.
    navigation.openScene('termsOfService');
    expect(dispatched).toHaveLength(3);
  });

  it("reports the host's scene until the router is ready, and tells scene listeners", () => {
    const { navigation, mount } = withRouter();
    const changed = jest.fn();
    navigation.onSceneChange(changed);
    expect(navigation.currentSceneKey()).toBeUndefined();
    navigation.setHostScene('launch');
    navigation.setHostScene('authMain');
    expect(navigation.currentSceneKey()).toBe('authMain');
    expect(changed).toHaveBeenCalledTimes(2);
    mount();
    // The router's own state from now on.
    expect(navigation.currentSceneKey()).toBe('authMain');
    // The third call comes from the ready listener clearing the host scene. The key reads authMain
    // before and after, first from the host and then from the router's root state.
    expect(changed).toHaveBeenCalledTimes(3);
  });

  it('attaches listeners added before the router mounts', () => {
    const { navigation, mount } = withRouter();
    let resolved = false;
    void navigation.whenNavigationReady().then(() => (resolved = true));
    mount();
    // Mounting resolves the promise, which queues its callback before this one, so the flag is
    // already set here.
    return Promise.resolve().then(() => expect(resolved).toBe(true));
  });
});

describe('the container ref', () => {
  /** A container whose listeners can be counted; two may share one list, as a rebuilt router's do. */
  function container(shared = new Map<string, (() => void)[]>()) {
    return {
      shared,
      addListener: (event: string, callback: () => void) => {
        // An array rather than a Set, so that a listener attached twice shows up twice.
        shared.set(event, [...(shared.get(event) ?? []), callback]);
        // Does nothing on purpose: navigationRef detaches through removeListener and ignores this
        // returned function.
        return () => {};
      },
      removeListener: (event: string, callback: () => void) =>
        shared.set(
          event,
          (shared.get(event) ?? []).filter((c) => c !== callback),
        ),
    };
  }

  it.each([
    ['set again with the same instance on every build', false],
    ['replaced by a new instance over the same listeners', true],
  ])('keeps each listener on the router once when %s', (_name, replaced) => {
    const { navigation } = withRouter();
    const listener = () => {};
    navigation.navigationRef.addListener('state', listener);
    const first = container();
    const second = replaced ? container(first.shared) : first;
    // A null in between doesn't make the ref forget where its listeners sit, so the same instance
    // coming back adds nothing. For a new instance over the shared list, each listener is removed
    // through the old one and then added through the new, which leaves one.
    for (const value of [first, null, second, null, second]) {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a partial container
      navigation.navigationRef.current = value as any;
    }
    expect(first.shared.get('state')).toEqual([listener]);
    // Adding a known listener attaches nothing more but still returns a working remover, and
    // calling it takes away the single registration.
    navigation.navigationRef.addListener('state', listener)();
    expect(first.shared.get('state')).toEqual([]);
  });
});
