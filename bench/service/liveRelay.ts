// What the relay benchmarks share: the frames a member sends inside a call, and Quorly's live
// side (broker, matching, relay) over an in-memory store of seeded members, without send limits.
import { escapeHeader } from '../../server/src/stomp/codec';

export const RANDOM = '/sockets/app/random_video_chats';
// A host candidate as a browser gathers it; the app sends them as JSON bodies.
export const CANDIDATE = JSON.stringify({
  candidate:
    'candidate:842163049 1 udp 1677729535 203.0.113.7 54321 typ srflx raddr 10.0.0.5 rport 54321 generation 0 ufrag sEMT network-cost 999',
  sdpMid: '0',
  sdpMLineIndex: 0,
  usernameFragment: 'sEMT',
});

export const authName = (id: number) => `google:bench-${id}`;

/** A signalling frame for member `to`, as the app sends one inside a call. */
export const signalFrame = (to: number) =>
  `SEND\ndestination:${RANDOM}\ntype:new-ice-candidate\npartner:${escapeHeader(authName(to))}\n` +
  `content-length:${Buffer.byteLength(CANDIDATE)}\n\n${CANDIDATE}\0`;

// Loaded by path at run time: the service code lives under its own TypeScript settings.
const LIVE_MODULE = '../../server/test-support/live.ts';

interface RateRule {
  perSecond: number;
  burst: number;
}
interface LiveModule {
  MemoryStore: new () => {
    add(m: {
      id: string;
      authName: string;
      firstName: string;
      gender: string;
      country: string;
    }): unknown;
  };
  startLiveServer(
    store: unknown,
    options: { sessionSendRate: RateRule; memberSendRate: RateRule },
  ): Promise<{ url: string; close(): Promise<void> }>;
}
const UNLIMITED: RateRule = { perSecond: 1e9, burst: 1e9 };

/** The live side with members 1..`members`, alternating male and female. */
export async function startLiveRelay(
  members: number,
): Promise<{ url: string; close(): Promise<void> }> {
  const { MemoryStore, startLiveServer } = (await import(LIVE_MODULE)) as LiveModule;
  const store = new MemoryStore();
  for (let i = 1; i <= members; i++) {
    store.add({
      id: String(i),
      authName: authName(i),
      firstName: `B${i}`,
      gender: i % 2 ? 'male' : 'female',
      country: 'US',
    });
  }
  return startLiveServer(store, { sessionSendRate: UNLIMITED, memberSendRate: UNLIMITED });
}
