// Seams shared by the REST side and the live (socket) side of the service.

/** Checks the service's own signed tokens; null when the token is missing, bad or expired. */
export interface TokenVerifier {
  verify(token: string): Promise<{ memberId: string; expiresAt?: number } | null>;
}

/** Notices between the service's parts: in this process (`LocalBus`), or on Redis pub/sub across
 * processes (`cluster/redisBus.ts`). */
export interface Bus {
  publish(topic: string, message: unknown): void;
  subscribe(topic: string, listener: (message: unknown) => void): () => void;
  /** To the other service processes only; absent when there is just this one. */
  publishElsewhere?(topic: string, message: unknown): void;
}

/** Which other service processes hold a member's sessions; absent with just one process. */
export interface Presence {
  joined(memberId: string, purpose: string): void;
  left(memberId: string, purpose: string): void;
  elsewhere(memberId: string, purpose: string): Promise<boolean>;
}
