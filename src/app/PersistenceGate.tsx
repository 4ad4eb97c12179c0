import { useCallback, useSyncExternalStore, type ReactNode } from 'react';

import type { Persistence } from '@/core/store/persistence';
import { LoadingView } from '@/core/views/LoadingView';

/** Keeps the loading view up until the saved state is back in the store. */
export function PersistenceGate({
  persistence,
  children,
}: {
  persistence: Persistence;
  children: ReactNode;
}) {
  const subscribe = useCallback(
    (listener: () => void) => persistence.onRestored(listener),
    [persistence],
  );
  const restored = useSyncExternalStore(subscribe, persistence.isRestored, persistence.isRestored);
  return restored ? <>{children}</> : <LoadingView />;
}
