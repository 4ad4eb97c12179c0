/*
 * Checks that `PersistenceGate` swaps the loading view for its children when the restore
 * completes, and skips the wait when it completed earlier. Both tests drive a hand-made
 * `Persistence` whose completion they trigger themselves.
 */
import type { Persistence } from '@/core/store/persistence';
import { Text } from '@/core/ui/Text';
import { act, render, screen } from '../../test-support/components';

import { PersistenceGate } from './PersistenceGate';

// A restore that completes only when the test says so.
function pendingRestore() {
  let restored = false;
  const listeners = new Set<() => void>();
  const persistence: Persistence = {
    restore: async () => {},
    isRestored: () => restored,
    onRestored(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    flush: async () => {},
  };
  const complete = () => {
    // The flag has to change before the listeners run: the gate reads `isRestored` again when
    // notified, and a value still false would leave the loading view up.
    restored = true;
    listeners.forEach((listener) => listener());
  };
  return { persistence, complete };
}

describe('persistence gate', () => {
  it('shows the loading view until the restore completes, then the first scene', async () => {
    const { persistence, complete } = pendingRestore();
    await render(
      <PersistenceGate persistence={persistence}>
        <Text>first scene</Text>
      </PersistenceGate>,
    );
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    expect(screen.queryByText('first scene')).toBeNull();
    await act(async () => complete());
    expect(screen.getByText('first scene')).toBeTruthy();
    expect(screen.queryByTestId('loading-view')).toBeNull();
  });

  it('shows the scene at once when the restore is already done', async () => {
    const { persistence, complete } = pendingRestore();
    // Completed before anything subscribed, so no listener will be called; the gate has to find
    // the restored state by reading it.
    complete();
    await render(
      <PersistenceGate persistence={persistence}>
        <Text>first scene</Text>
      </PersistenceGate>,
    );
    expect(screen.getByText('first scene')).toBeTruthy();
  });
});
