// The web build's root: the first scene is drawn without the router, which arrives in its own
// chunk and takes over (see firstSceneHost.ts). Phones start with the router (Root.native.tsx).
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Provider } from 'react-redux';

import { WelcomeScreen } from '@/account/WelcomeScreen';
import { subscribeAlerts } from '@/core/feedback/alerts';
import {
  setToastPresenter,
  showError,
  showMessage,
  type ToastRequest,
} from '@/core/feedback/toasts';
import { printError } from '@/lib/logging';
import {
  holdNavigation,
  onNavigationWanted,
  openScene,
  setHostScene,
} from '@/core/navigation/navigation';
import type { SceneComponents } from '@/core/navigation/Router';
import type { AppStore } from '@/core/store';
import type { Persistence } from '@/core/store/persistence';
import { translate } from '@/core/texts/translate';
import { Text } from '@/core/ui/PlainText';
import { theme } from '@/core/ui/theme';
import { LoadingView } from '@/core/views/LoadingView';
import { PhoneColumn } from '@/core/views/PhoneColumn';
import { getCurrentUser } from '@/net/users';
import { socialSignIn } from '@/platform/socialSignIn';

import { takePageDeepLink } from './deepLink';
import { FailureGuard } from './FailureGuard';
import { createFirstSceneHost, type FirstSceneHost } from './firstSceneHost';
import { PersistenceGate } from './PersistenceGate';
import { RouterTabs, routerChunkArrived, sceneTable } from './sceneTable';
import { hasCredential } from './startupServices';

type RouterChunk = typeof import('./routerChunk');

export interface RootProps {
  store: AppStore;
  persistence: Persistence;
  /** The scene table the router is given; by default the lazy one of `sceneTable.tsx`. */
  screens?: SceneComponents;
  onFailure?: (error: unknown) => void;
}

let host: FirstSceneHost<RouterChunk> | undefined;

// The toast host comes with the router chunk; toasts raised before it is there wait for it.
const earlyToasts: ToastRequest[] = [];

/** Shows the waiting toasts; mounted after the toast host, so its presenter is set by then. */
function EarlyToasts() {
  useEffect(() => {
    for (const toast of earlyToasts.splice(0)) {
      if (toast.kind === 'error') showError(toast.text);
      else showMessage(toast.text, toast.durationMillis, toast.position);
    }
  }, []);
  return null;
}

/**
 * The alert host (and the dialog code under it) comes with the router chunk: an alert raised
 * before that, such as the update alert over the welcome screen, fetches the chunk at once and
 * shows when it is here.
 */
function AlertsWaiting({ onAlert }: { onAlert: () => void }) {
  useEffect(
    () =>
      subscribeAlerts((alerts) => {
        if (alerts.length > 0) onAlert();
      }),
    [onAlert],
  );
  return null;
}

const whenRestored = (persistence: Persistence) =>
  new Promise<void>((resolve) => {
    if (persistence.isRestored()) resolve();
    else persistence.onRestored(resolve);
  });

/** One hand-over for the page: a rebuild of the tree after a failure keeps where it got to. */
function hostFor(persistence: Persistence): FirstSceneHost<RouterChunk> {
  if (host) return host;
  setToastPresenter((toast) => void earlyToasts.push(toast));
  host = createFirstSceneHost<RouterChunk>({
    loadRouter: () =>
      import('./routerChunk').then((chunk) => {
        routerChunkArrived(chunk);
        return chunk;
      }),
    restored: () => whenRestored(persistence),
    pagePath: () => window.location.pathname,
    routerFirst: () => socialSignIn.pendingSignIn() !== undefined,
    fetchCurrentMember: getCurrentUser,
    hasCredential,
    showWelcomeAddress: () => {
      if (window.location.pathname !== '/welcome') {
        window.history.replaceState(null, '', `/welcome${window.location.search}`);
      }
      document.title = translate('AppName');
    },
    takeDeepLink: takePageDeepLink,
    holdNavigation,
    setHostScene,
    onNavigationWanted,
    openScene,
    logError: printError,
  });
  host.start();
  return host;
}

/** Starts the first scene's decision (restore, then who the member is) ahead of the first render. */
export function startRoot(persistence: Persistence): void {
  hostFor(persistence);
}

/** Fetches the router while the member looks at the first scene. */
export function preloadRouter(): void {
  host?.preload();
}

export function Root({ store, persistence, screens, onFailure }: RootProps) {
  const handOver = hostFor(persistence);
  // The loading view is the root's first content, even when the first scene is already known; it
  // gives way once the root is on screen, before the page is painted.
  const [onScreen, setOnScreen] = useState(false);
  // The second render right after the first commit is the point here, not an accident.
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useLayoutEffect(() => setOnScreen(true), []);
  const view = useSyncExternalStore(handOver.subscribe, handOver.view, handOver.view);
  const chunk = useSyncExternalStore(handOver.subscribe, handOver.router, handOver.router);
  let content;
  if (!onScreen) content = <LoadingView />;
  else if (view.kind === 'welcome') content = <WelcomeScreen />;
  else if (view.kind === 'failed') content = <LoadFailed onRetry={handOver.retry} />;
  else if (view.kind === 'router' && chunk) {
    content = (
      <PersistenceGate persistence={persistence}>
        <chunk.AppRouter
          store={store}
          initialScene={view.initialScene}
          screens={screens ?? sceneTable()}
          tabs={RouterTabs}
        />
      </PersistenceGate>
    );
  } else content = <LoadingView />;
  return (
    <FailureGuard onFailure={onFailure}>
      <View style={styles.fill}>
        <Provider store={store}>
          <PhoneColumn>{content}</PhoneColumn>
        </Provider>
        {chunk ? (
          <>
            <chunk.AlertHost />
            <chunk.ToastHost />
            <EarlyToasts />
          </>
        ) : (
          <AlertsWaiting onAlert={handOver.preload} />
        )}
      </View>
    </FailureGuard>
  );
}

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const label = translate('TryAgain');
  return (
    <View style={styles.failed} testID="load-failed">
      <Text style={styles.title} accessibilityRole="header">
        {translate('ErrorSceneDefaultTitle')}
      </Text>
      <Text style={styles.content}>{translate('StartLoadFailed')}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onRetry}
        style={styles.retry}
        testID="load-retry"
      >
        <Text style={styles.retryText}>{label}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  failed: {
    flex: 1,
    padding: 24,
    justifyContent: 'center',
    backgroundColor: theme.colors.background,
  },
  title: {
    fontSize: theme.fontSize.smallHeading,
    fontWeight: '600',
    color: theme.colors.text,
    marginBottom: 12,
  },
  content: { fontSize: theme.fontSize.base, color: theme.colors.text, marginBottom: 24 },
  retry: {
    alignSelf: 'center',
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 24,
    backgroundColor: theme.colors.primary,
  },
  retryText: { fontSize: theme.fontSize.base, color: '#fff', fontWeight: '600' },
});
