/*
 * Builds the phone tree with the failure guard outermost, so a failure in the safe area provider
 * or in `RootContainer` rebuilds both. The two start functions are empty here.
 */
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { SceneComponents } from '@/core/navigation/Router';
import type { AppStore } from '@/core/store';
import type { Persistence } from '@/core/store/persistence';

import { FailureGuard } from './FailureGuard';
import { RootContainer } from './RootContainer';

export interface RootProps {
  store: AppStore;
  persistence: Persistence;
  screens: SceneComponents;
  /**
   * `RootContainer` has this function in its effect's dependencies, so passing a new one on a
   * later render calls it again.
   */
  onLoaded?: () => void;
  onFailure?: (error: unknown) => void;
}

export function Root({ store, persistence, screens, onLoaded, onFailure }: RootProps) {
  return (
    <FailureGuard onFailure={onFailure}>
      <SafeAreaProvider>
        <RootContainer
          store={store}
          persistence={persistence}
          screens={screens}
          onLoaded={onLoaded}
        />
      </SafeAreaProvider>
    </FailureGuard>
  );
}

/** Phones start with the router: nothing to fetch. */
/** Phones start with the router; nothing to start ahead. */
export function startRoot(_persistence: Persistence): void {}

export function preloadRouter(): void {}
