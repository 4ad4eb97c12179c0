// The relay credential the next call uses: asked of the service before a call and kept until
// shortly before it expires, so calls normally find one ready. Each member has their own; a
// failed request means that call goes without a relay and the next one asks again.
import { printError } from '@/lib/logging';
import type { RelayCredentialRecord } from '@/net/records';
import type { IceServer } from '@/platform/webrtc.types';

/** A credential is renewed once less than this much of it is left (at most half its life). */
export const RELAY_RENEW_BEFORE_EXPIRY_MILLIS = 30 * 60_000;
/** How long a "no relay configured" answer is believed before the service is asked again. */
export const NO_RELAY_RECHECK_MILLIS = 10 * 60_000;

export interface RelayCredentialDeps {
  /** The service's answer; undefined when the request could not be made. */
  fetchCredential: () => Promise<RelayCredentialRecord | undefined>;
  now?: () => number;
}

/** The relay entry of a call's ICE servers: null when calls go without one. */
export type RelayServer = IceServer | null;

interface Kept {
  owner: string;
  server: RelayServer;
  freshUntil: number;
}

export function relayServerOf(record: RelayCredentialRecord): RelayServer {
  if (record.uris.length === 0) return null;
  return { urls: [...record.uris], username: record.username, credential: record.password };
}

/** How long after it was fetched a credential is still handed out. */
export function freshForMillis(record: RelayCredentialRecord): number {
  if (record.uris.length === 0) return NO_RELAY_RECHECK_MILLIS;
  const life = record.ttl * 1000;
  return life - Math.min(life / 2, RELAY_RENEW_BEFORE_EXPIRY_MILLIS);
}

export class RelayCredentials {
  private readonly fetchCredential: RelayCredentialDeps['fetchCredential'];
  private readonly now: () => number;
  private kept: Kept | undefined;
  private pending: { owner: string; promise: Promise<RelayServer> } | undefined;

  constructor(deps: RelayCredentialDeps) {
    this.fetchCredential = deps.fetchCredential;
    this.now = deps.now ?? Date.now;
  }

  /** The fresh entry for this member, or undefined when it has to be asked for. */
  current(owner: string): RelayServer | undefined {
    const kept = this.kept;
    if (!kept || kept.owner !== owner || this.now() >= kept.freshUntil) return undefined;
    return kept.server;
  }

  /** The fresh entry, asking the service when there is none; one request at a time. */
  get(owner: string): Promise<RelayServer> {
    const fresh = this.current(owner);
    if (fresh !== undefined) return Promise.resolve(fresh);
    if (this.pending?.owner === owner) return this.pending.promise;
    const asked = this.now();
    const promise = this.fetchCredential()
      .then((record) => {
        if (!record) return null;
        const server = relayServerOf(record);
        this.kept = { owner, server, freshUntil: asked + freshForMillis(record) };
        return server;
      })
      .catch((error: unknown) => {
        printError(error);
        return null;
      })
      .finally(() => {
        if (this.pending?.promise === promise) this.pending = undefined;
      });
    this.pending = { owner, promise };
    return promise;
  }

  /** Forgets what is kept (sign-out). */
  clear() {
    this.kept = undefined;
    this.pending = undefined;
  }
}

export function createRelayCredentials(deps: RelayCredentialDeps): RelayCredentials {
  return new RelayCredentials(deps);
}
