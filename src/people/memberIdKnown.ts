// Rows that depend on who the member is (the history names the other party of each call) wait
// for the member record: built before it, every call would name the member herself.
import type { AppStore } from '@/core/store';

type MemberStore = Pick<AppStore, 'getState' | 'subscribe'>;

/** The member's id, as soon as the store holds it. */
export function whenMemberIdKnown(store: MemberStore): Promise<number> {
  const read = () => store.getState().member?.id;
  const known = read();
  if (typeof known === 'number') return Promise.resolve(known);
  return new Promise((resolve) => {
    const stop = store.subscribe(() => {
      const id = read();
      if (typeof id !== 'number') return;
      stop();
      resolve(id);
    });
  });
}
