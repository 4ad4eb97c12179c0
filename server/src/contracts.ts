// Seams shared by the REST side and the live (socket) side of the service.
import type { Server } from 'node:http';
import type { ChatDelivery } from './chat/delivery.ts';
import type { SqlDriver } from './db/sql.ts';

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

export interface RealtimeDeps {
  httpServer: Server;
  db: SqlDriver;
  tokens: TokenVerifier;
  bus: Bus;
  /** Remote config value served to clients; also steers contractor matching. */
  excludeAgency: () => boolean;
  /** Whether the member may still use the service (exists, not barred or disabled). */
  isActive?: (memberId: string) => boolean | Promise<boolean>;
  presence?: Presence;
  /** Chat delivery shared with the REST side; the live side makes its own when not given. */
  chat?: ChatDelivery;
}

export interface Realtime {
  close(): Promise<void>;
}
