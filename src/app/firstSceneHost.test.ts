/*
 * Drives `createFirstSceneHost` through the start of the web page with every dependency faked, and
 * checks which view it shows, which scene the router starts on and how often the chunk and the
 * member are fetched. Each test builds a `harness`, calls `start`, lets pending promises run with
 * `settle`, then resolves or rejects the chunk, restore or member by hand to fix the order of
 * events. State is created per harness, so no test sees another's fetches or views.
 */
import type { SceneKey } from '@/core/navigation/scenes';

import type { DeepLink } from './deepLink';
import { createFirstSceneHost, type FirstSceneHostDeps, type HostView } from './firstSceneHost';

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the object is
 * returned; the `!` tells the type checker so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timer fires after the queued promise callbacks, so chains that wait on nothing still
 * pending have run to their end by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const ROUTER = { name: 'router chunk' };

interface Options {
  path?: string;
  routerFirst?: boolean;
  member?: Promise<unknown>;
  deepLink?: DeepLink;
  restored?: Promise<void>;
  hasCredential?: () => Promise<boolean>;
}

/** A hand-over whose router chunk, restore and member fetch are driven by the test. */
function harness({
  path = '/',
  routerFirst = false,
  member = Promise.resolve(undefined),
  deepLink,
  restored = Promise.resolve(),
  hasCredential,
}: Options = {}) {
  // One entry per call of `loadRouter`, so the length counts chunk fetches and the index picks
  // which attempt to settle.
  const loads: Deferred<typeof ROUTER>[] = [];
  const wanted = new Set<() => void>();
  const opened: { key: SceneKey; args?: unknown }[] = [];
  const hostScenes: (string | undefined)[] = [];
  const errors: unknown[] = [];
  let holding = false;
  let addressShown = 0;
  let fetches = 0;
  let link = deepLink;
  const deps: FirstSceneHostDeps<typeof ROUTER> = {
    loadRouter: () => {
      const load = deferred<typeof ROUTER>();
      loads.push(load);
      return load.promise;
    },
    restored: () => restored,
    pagePath: () => path,
    routerFirst: () => routerFirst,
    fetchCurrentMember: () => {
      fetches += 1;
      return member;
    },
    hasCredential,
    showWelcomeAddress: () => void (addressShown += 1),
    takeDeepLink: () => {
      // Handed out once, as `takePageDeepLink` does by clearing the hash.
      const taken = link;
      link = undefined;
      return taken;
    },
    holdNavigation: () => void (holding = true),
    setHostScene: (key) => void hostScenes.push(key),
    onNavigationWanted: (listener) => {
      wanted.add(listener);
      return () => wanted.delete(listener);
    },
    // Stands in for the navigation module: while it holds, a scene asked for waits.
    openScene: (key, args) => {
      opened.push({ key, args });
      // Listeners run synchronously, so the host has already asked for the chunk when `ask`
      // returns and tests can use `loads[0]` without settling first.
      for (const listener of [...wanted]) listener();
      return holding;
    },
    logError: (error) => void errors.push(error),
  };
  const handOver = createFirstSceneHost(deps);
  const views: HostView[] = [];
  // Subscribed before `start`, so every notification is recorded, including the one for the
  // chunk's arrival, when the view itself may be unchanged.
  handOver.subscribe(() => views.push(handOver.view()));
  return {
    handOver,
    loads,
    opened,
    hostScenes,
    errors,
    views,
    // Getters, because plain properties would keep the values these variables had when the harness
    // was built.
    get holding() {
      return holding;
    },
    get addressShown() {
      return addressShown;
    },
    get fetches() {
      return fetches;
    },
    /** A screen on the host's first scene asks for a scene. */
    ask: (key: SceneKey) => deps.openScene(key),
  };
}

describe('the web start before the router', () => {
  it('shows the loading view, then the welcome screen, without fetching the router', async () => {
    const h = harness();
    expect(h.handOver.view()).toEqual({ kind: 'loading' });
    h.handOver.start();
    expect(h.holding).toBe(true);
    await settle();
    expect(h.handOver.view()).toEqual({ kind: 'welcome' });
    // `launch` is set while the member is being looked up, `authMain` when the welcome screen
    // replaces it.
    expect(h.hostScenes).toEqual(['launch', 'authMain']);
    expect(h.addressShown).toBe(1);
    expect(h.fetches).toBe(1);
    expect(h.loads).toHaveLength(0);
  });

  it.each([
    ['no credential: at once, the fetch still under way', async () => false, { kind: 'welcome' }],
    ['a credential: only with the answer', async () => true, { kind: 'loading' }],
  ])('shows the welcome screen with %s', async (_name, hasCredential, expected) => {
    // This member fetch never settles, so a welcome screen here can only come from the credential
    // answer.
    const h = harness({ member: new Promise(() => {}), hasCredential });
    h.handOver.start();
    await settle();
    expect(h.fetches).toBe(1);
    expect(h.handOver.view()).toEqual(expected);
  });

  it.each([
    ['a saved credential: alongside the member fetch', async () => true, 1],
    ['no credential: not at all', async () => false, 0],
  ])('fetches the router chunk before the member is known with %s', async (_name, has, count) => {
    const member = deferred<unknown>();
    const h = harness({ member: member.promise, hasCredential: has });
    h.handOver.start();
    await settle();
    expect(h.loads).toHaveLength(count);
    expect(h.handOver.view()).toEqual(count ? { kind: 'loading' } : { kind: 'welcome' });
    member.resolve({ id: 7 });
    // Without a credential there is no load to resolve, hence the `?.`; the member arriving late
    // must not start one either.
    h.loads[0]?.resolve(ROUTER);
    await settle();
    // One fetch of the chunk however it was asked for; the tabs start on it.
    expect(h.loads).toHaveLength(count);
    if (count) expect(h.handOver.view()).toEqual({ kind: 'router', initialScene: 'tabbar' });
  });

  it('keeps the welcome screen up while the router loads for a scene asked for, then starts the router on it', async () => {
    const h = harness();
    h.handOver.start();
    await settle();
    // True because `start` made navigation hold, so the scene waits for the router.
    expect(h.ask('privacyPolicy')).toBe(true);
    expect(h.loads).toHaveLength(1);
    expect(h.handOver.view()).toEqual({ kind: 'welcome' });
    // A second request does not fetch the chunk again.
    h.ask('termsOfService');
    expect(h.loads).toHaveLength(1);
    h.loads[0].resolve(ROUTER);
    await settle();
    expect(h.handOver.view()).toEqual({ kind: 'router', initialScene: 'authMain' });
    expect(h.handOver.router()).toBe(ROUTER);
    // The second `welcome` is the notification that the chunk has arrived, sent just before the
    // view changes to `router`.
    expect(h.views.map((v) => v.kind)).toEqual(['welcome', 'welcome', 'router']);
  });

  it('hands a member restored before the router loads to the main tabs, following the page link', async () => {
    const link: DeepLink = { scene: 'person', args: { personId: 12, viewType: 'PERSON_VIEW' } };
    const h = harness({ member: Promise.resolve({ id: 7 }), deepLink: link });
    h.handOver.start();
    await settle();
    // Never the welcome screen for a signed-in member: the loading view until the router is here.
    expect(h.handOver.view()).toEqual({ kind: 'loading' });
    // Asked for while the chunk is still loading. This request also reaches the host's listener,
    // but the hand-over to the tabs is already fixed, so there is still one load and `tabbar`
    // stays the initial scene.
    expect(h.opened).toEqual([{ key: 'person', args: link.args }]);
    expect(h.loads).toHaveLength(1);
    h.loads[0].resolve(ROUTER);
    await settle();
    expect(h.handOver.view()).toEqual({ kind: 'router', initialScene: 'tabbar' });
    expect(h.views.some((v) => v.kind === 'welcome')).toBe(false);
  });

  it('waits for the restore before deciding', async () => {
    const restore = deferred<void>();
    const h = harness({ restored: restore.promise });
    h.handOver.start();
    await settle();
    // The member fetch may start only after the restore.
    expect(h.fetches).toBe(0);
    expect(h.handOver.view()).toEqual({ kind: 'loading' });
    restore.resolve();
    await settle();
    expect(h.handOver.view()).toEqual({ kind: 'welcome' });
  });

  it('still starts when the restore fails', async () => {
    const h = harness({ restored: Promise.reject(new Error('storage broken')) });
    h.handOver.start();
    await settle();
    expect(h.handOver.view()).toEqual({ kind: 'welcome' });
    // The failure is logged once, and the decision then runs as if the restore had succeeded.
    expect(h.errors).toHaveLength(1);
  });

  it('leaves the start to the router when a scene is asked for during the launch', async () => {
    const member = deferred<unknown>();
    const h = harness({ member: member.promise });
    h.handOver.start();
    await settle();
    // The host scene is still `launch` here, so the router gets no initial scene, unlike a request
    // made from the welcome screen.
    h.ask('chat');
    h.loads[0].resolve(ROUTER);
    member.resolve(undefined);
    await settle();
    // The router starts from the launch screen and the waiting scene; no welcome on top of it.
    expect(h.handOver.view()).toEqual({ kind: 'router', initialScene: undefined });
    expect(h.views.some((v) => v.kind === 'welcome')).toBe(false);
  });

  it.each([
    ['the welcome address', { path: '/welcome' }, { kind: 'welcome' }, 0],
    ['the welcome address written otherwise', { path: '/welcome/' }, { kind: 'router' }, 0],
    ['a scene deeper in the app', { path: '/me/settings' }, { kind: 'router' }, 0],
    ['an unknown address', { path: '/nowhere' }, { kind: 'router' }, 0],
    ['a sign-in page handing back its result', { routerFirst: true }, { kind: 'router' }, 0],
    ['an empty path', { path: '' }, { kind: 'welcome' }, 1],
  ] as const)('%s', async (_name, options, expected, fetches) => {
    // Only the exact path `/welcome` skips the router, so `/welcome/` goes to it. An empty path
    // counts as `/` and takes the launch route, which is why that row alone expects a member
    // fetch.
    const h = harness(options);
    h.handOver.start();
    await settle();
    h.loads[0]?.resolve(ROUTER);
    await settle();
    // `toEqual` ignores undefined properties, so `{ kind: 'router' }` also matches a view whose
    // `initialScene` is undefined.
    expect(h.handOver.view()).toEqual(expected);
    expect(h.fetches).toBe(fetches);
  });
});

describe('a router chunk that fails to load', () => {
  it('shows the error with a retry, and the retry hands over', async () => {
    const h = harness({ path: '/chats' });
    h.handOver.start();
    await settle();
    h.loads[0].reject(new Error('chunk failed'));
    await settle();
    expect(h.handOver.view()).toEqual({ kind: 'failed' });
    expect(h.errors).toEqual([new Error('chunk failed')]);
    h.handOver.retry();
    expect(h.handOver.view()).toEqual({ kind: 'loading' });
    // The failed load was forgotten, so `retry` calls `loadRouter` again within the same call, and
    // the scene fixed at the first hand-over is kept.
    expect(h.loads).toHaveLength(2);
    h.loads[1].resolve(ROUTER);
    await settle();
    expect(h.handOver.view()).toEqual({ kind: 'router', initialScene: undefined });
  });

  it('a failed preload is fetched again when the router is needed, without an error shown', async () => {
    const h = harness();
    h.handOver.start();
    await settle();
    h.handOver.preload();
    h.loads[0].reject(new Error('offline'));
    await settle();
    // Nobody was waiting for the preload, so its failure leaves the welcome screen up; only a
    // failed hand-over shows `failed`.
    expect(h.handOver.view()).toEqual({ kind: 'welcome' });
    h.ask('termsOfService');
    expect(h.loads).toHaveLength(2);
    h.loads[1].resolve(ROUTER);
    await settle();
    expect(h.handOver.view()).toEqual({ kind: 'router', initialScene: 'authMain' });
  });

  it('a retry while nothing failed does nothing', async () => {
    const h = harness();
    h.handOver.start();
    await settle();
    // `retry` acts only from the `failed` view; otherwise it would replace the welcome screen with
    // the loading view.
    h.handOver.retry();
    expect(h.handOver.view()).toEqual({ kind: 'welcome' });
    expect(h.loads).toHaveLength(0);
  });
});
