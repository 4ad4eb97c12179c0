// The web build's start: a small host draws the loading view and then the welcome screen while
// the router (React Navigation and everything it brings) is still on its way in its own chunk.
// The router takes over when a scene is asked for, or at once when the first scene is one only
// the router can draw (a restored member's tabs, a deeper address, a sign-in coming back).
import type { SceneArgs } from '@/core/navigation/navigation';
import type { SceneKey } from '@/core/navigation/scenes';

import type { DeepLink } from './deepLink';
import { routeFromLaunch } from './launch';

export type HostView =
  | { kind: 'loading' }
  | { kind: 'welcome' }
  | { kind: 'router'; initialScene?: SceneKey }
  | { kind: 'failed' };

export interface FirstSceneHostDeps<R> {
  /** Fetches the router's chunk. */
  loadRouter: () => Promise<R>;
  /** Resolves once the saved state is back in the store. */
  restored: () => Promise<void>;
  /** The page's path, as the router would read it. */
  pagePath: () => string;
  /** The start must go through the router's launch screen (a sign-in page handed back a result). */
  routerFirst: () => boolean;
  fetchCurrentMember: () => Promise<unknown>;
  /** Whether the member fetch can carry a credential. */
  hasCredential?: () => Promise<boolean>;
  /** Puts the welcome screen's address in the location bar, as the router would. */
  showWelcomeAddress: () => void;
  takeDeepLink: () => DeepLink | undefined;
  holdNavigation: () => void;
  setHostScene: (key: SceneKey | undefined) => void;
  onNavigationWanted: (listener: () => void) => () => void;
  openScene: (key: SceneKey, args?: SceneArgs) => boolean;
  logError: (error: unknown) => void;
}

export interface FirstSceneHost<R> {
  start(): void;
  view(): HostView;
  /** The router's chunk once it is here. */
  router(): R | undefined;
  /** Called when the view changes or the router's chunk has come. */
  subscribe(listener: () => void): () => void;
  /** Fetches the router ahead of need; a failure here is tried again when it is needed. */
  preload(): void;
  /** After a failed fetch of the router: tries again. */
  retry(): void;
}

const WELCOME_PATH = '/welcome';

export function createFirstSceneHost<R>(deps: FirstSceneHostDeps<R>): FirstSceneHost<R> {
  let view: HostView = { kind: 'loading' };
  let loaded: R | undefined;
  let loading: Promise<R> | undefined;
  // Set once the router is to take over; the scene it starts on is fixed then.
  let wanted: { initialScene?: SceneKey } | undefined;
  let hostScene: SceneKey | undefined;
  let started = false;
  const listeners = new Set<() => void>();

  function notify() {
    for (const listener of [...listeners]) listener();
  }

  function show(next: HostView) {
    view = next;
    notify();
  }

  function load(): Promise<R> {
    loading ??= deps.loadRouter().then(
      (router) => {
        loaded = router;
        notify();
        return router;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  }

  function takeOver() {
    if (!wanted) return;
    const { initialScene } = wanted;
    load().then(
      () => show({ kind: 'router', initialScene }),
      (error: unknown) => {
        deps.logError(error);
        show({ kind: 'failed' });
      },
    );
  }

  function handOver(initialScene?: SceneKey) {
    if (wanted) return;
    wanted = { initialScene };
    takeOver();
  }

  function showWelcome() {
    if (wanted) return;
    hostScene = 'authMain';
    deps.setHostScene(hostScene);
    deps.showWelcomeAddress();
    show({ kind: 'welcome' });
  }

  function openFromLaunch(key: SceneKey) {
    if (key === 'authMain') return showWelcome();
    handOver(key);
    // A link is followed once the member is known to be signed in.
    const link = key === 'tabbar' ? deps.takeDeepLink() : undefined;
    if (link) deps.openScene(link.scene, link.args);
  }

  function decide() {
    // Something already asked for a scene (a notification): the router starts as it always has.
    if (wanted) return;
    if (deps.routerFirst()) return handOver();
    // Any other address is the router's to read, exactly as it always has.
    const path = deps.pagePath() || '/';
    if (path === WELCOME_PATH) return showWelcome();
    if (path !== '/') return handOver();
    hostScene = 'launch';
    deps.setHostScene(hostScene);
    // A saved credential most likely means the member's tabs, which need the router: its chunk
    // comes alongside the member's fetch instead of after it. Without one nothing is fetched.
    deps
      .hasCredential?.()
      .then((has) => {
        if (has && !wanted && hostScene === 'launch') load().catch(() => {});
      })
      .catch(() => {});
    void routeFromLaunch({
      currentScene: () => (wanted ? undefined : hostScene),
      fetchCurrentMember: deps.fetchCurrentMember,
      hasCredential: deps.hasCredential,
      open: openFromLaunch,
      logError: deps.logError,
    });
  }

  return {
    start() {
      if (started) return;
      started = true;
      deps.holdNavigation();
      // The welcome screen stays up while the router loads, and the router starts on it.
      deps.onNavigationWanted(() => handOver(hostScene === 'authMain' ? 'authMain' : undefined));
      deps
        .restored()
        .catch(deps.logError)
        .then(decide)
        .catch((error: unknown) => {
          deps.logError(error);
          handOver();
        });
    },
    view: () => view,
    router: () => loaded,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    preload() {
      load().catch(() => {});
    },
    retry() {
      if (view.kind !== 'failed') return;
      show({ kind: 'loading' });
      takeOver();
    },
  };
}
