// The in-call manager in the browser: a screen wake lock while a call runs, and the microphone
// permission as the browser reports it. Audio routing is the browser's own business here.
import type { InCallManager } from './inCallManager.types';
import { permissions } from './permissions';

interface WakeLockSentinelLike {
  released?: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

function wakeLockApi(): WakeLockLike | undefined {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  // Not in every DOM typing yet.
  return (nav as unknown as { wakeLock?: WakeLockLike } | undefined)?.wakeLock;
}

let sentinel: WakeLockSentinelLike | undefined;
// Bumped by every change, so a lock granted after the call ended is given straight back.
let generation = 0;

function releaseLock() {
  const held = sentinel;
  sentinel = undefined;
  held?.release().catch(() => {});
}

export const inCallManager: InCallManager = {
  checkRecordPermission: () => permissions.checkPermission('microphone'),
  start: () => {},
  setKeepScreenOn: (on) => {
    generation += 1;
    const mine = generation;
    if (!on) {
      releaseLock();
      return;
    }
    const api = wakeLockApi();
    if (!api || sentinel) return;
    api
      .request('screen')
      .then((lock) => {
        if (mine !== generation) lock.release().catch(() => {});
        else sentinel = lock;
      })
      // Refused when the page is hidden or the browser has no lock: the call goes on anyway.
      .catch(() => {});
  },
  stop: () => {
    generation += 1;
    releaseLock();
  },
};
