// redis-server for the service's tests: one started here per test file, on loopback.
// @ts-expect-error: a plain script without type declarations; its shape is given below.
import { findRedisServer, startRedis } from '../../scripts/redis.mjs';

export interface StartedRedis {
  url: string;
  port: number;
  stop(): Promise<void>;
  restart(): Promise<void>;
}

export const startTestRedis = startRedis as () => Promise<StartedRedis>;

/** Why Redis tests cannot run here, or null; with CI=true a missing server is a failure. */
export function redisMissing(): string | null {
  if ((findRedisServer as () => string | null)()) return null;
  const reason = 'redis-server is not installed (Debian package redis-server)';
  if (process.env.CI === 'true') throw new Error(reason);
  return `${reason}; its tests are skipped`;
}
