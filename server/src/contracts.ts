// Seams shared by the REST side and the live (socket) side of the service.
import type { Server } from 'node:http';
import type { SqlDriver } from './db/sql.ts';

/** Checks the service's own signed tokens; null when the token is missing, bad or expired. */
export interface TokenVerifier {
  verify(token: string): Promise<{ memberId: string; expiresAt?: number } | null>;
}

/** In-process fan-out today; the same shape can sit on Redis later. */
export interface Bus {
  publish(topic: string, message: unknown): void;
  subscribe(topic: string, listener: (message: unknown) => void): () => void;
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
}

export interface Realtime {
  close(): Promise<void>;
}
