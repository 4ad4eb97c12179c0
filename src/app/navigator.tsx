// The router and what only it needs, fetched by the web build after its first scene.
import { useEffect, useMemo, useState, type ComponentType } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createLinking } from '@/core/navigation/linking';
import { Router } from '@/core/navigation/Router';
import type { SceneComponents } from '@/core/navigation/Router';
import type { SceneKey } from '@/core/navigation/scenes';
import type { AppStore } from '@/core/store';

import { measureSafeArea } from './safeAreaMetrics';

const hasMemberId = (member: { id?: unknown } | undefined) =>
  member?.id !== undefined && member.id !== null && member.id !== '';

// The first scene is the host's to name once; a router built again after a failure reads the
// address like any start.
let handedOver = false;

interface AppRouterProps {
  store: AppStore;
  initialScene?: SceneKey;
  /** The scene table and the tabs, handed in by the first-scene host that owns them. */
  screens: SceneComponents;
  tabs: ComponentType<{ screens: SceneComponents }>;
}

export function AppRouter({ store, initialScene, screens, tabs }: AppRouterProps) {
  // The saved member is restored before the router reads the address.
  const linking = useMemo(
    () => createLinking({ isSignedIn: () => hasMemberId(store.getState().member) }),
    [store],
  );
  const [firstScene] = useState(() => (handedOver ? undefined : initialScene));
  // Only the router's screens keep clear of the page's insets: the first scene needs none, so
  // they are read when the router arrives rather than before the first render.
  const [safeArea] = useState(measureSafeArea);
  useEffect(() => {
    handedOver = true;
  }, []);
  return (
    <SafeAreaProvider initialMetrics={safeArea}>
      <Router screens={screens} tabs={tabs} linking={linking} initialScene={firstScene} />
    </SafeAreaProvider>
  );
}
