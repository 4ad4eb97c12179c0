import { useEffect, useState, type ReactNode } from 'react';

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
  const [restored, setRestored] = useState(persistence.isRestored());
  useEffect(() => {
    const stop = persistence.onRestored(() => setRestored(true));
    if (persistence.isRestored()) setRestored(true);
    return stop;
  }, [persistence]);
  return restored ? <>{children}</> : <LoadingView />;
}
