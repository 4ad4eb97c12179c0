import type { Realtime, RealtimeDeps } from '../contracts.ts';

// Placeholder until the socket side lands; keeps the service bootable.
export function attachRealtime(_deps: RealtimeDeps): Realtime {
  return { close: async () => {} };
}
