/*
 * Checks that the wait for a member id ends at once when the id is there, and otherwise lasts
 * until a store change brings one. A small hand-made store plays the subscribe and getState parts.
 */
import { whenMemberIdKnown } from './memberIdKnown';

function store(member?: { id?: number }) {
  let state = { member };
  const listeners = new Set<() => void>();
  return {
    getState: () => state as never,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next?: { id?: number }) {
      state = { member: next };
      listeners.forEach((l) => l());
    },
    get listening() {
      return listeners.size;
    },
  };
}

describe('whenMemberIdKnown', () => {
  it('gives a known id at once', async () => {
    await expect(whenMemberIdKnown(store({ id: 7 }))).resolves.toBe(7);
  });

  it.each([[undefined], [{}]])(
    'waits while the member is %p, until the record comes',
    async (member) => {
      const s = store(member);
      let got: number | undefined;
      void whenMemberIdKnown(s).then((id) => (got = id));
      s.set({});
      // One microtask turn lets a pending then callback run, so an early answer would show here.
      await Promise.resolve();
      expect(got).toBeUndefined();
      s.set({ id: 3 });
      await Promise.resolve();
      expect(got).toBe(3);
      // The wait must unsubscribe itself once answered, or its listener would stay in the store.
      expect(s.listening).toBe(0);
    },
  );
});
