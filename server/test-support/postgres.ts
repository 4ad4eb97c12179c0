// PostgreSQL for the service's tests: the server the runner started (QUORLY_TEST_PG_URL), else
// one started here for this test process. Each test gets a database of its own.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
// @ts-expect-error: a plain script without type declarations; its shape is checked below.
import { findPostgresBin, startPostgres } from '../../scripts/postgres.mjs';

export interface StartedPostgres {
  url: string;
  stop(): void;
  pause(): void;
  resume(): void;
}

const start = startPostgres as (options?: object) => Promise<StartedPostgres>;

let own: Promise<StartedPostgres> | null = null;

/**
 * Why PostgreSQL tests cannot run here, or null when they can. With CI=true missing programs are
 * a failure, not a skip.
 */
export function postgresMissing(): string | null {
  if (process.env.QUORLY_TEST_PG_URL) return null;
  if ((findPostgresBin as () => string | null)()) return null;
  const reason = 'PostgreSQL is not installed (Debian package postgresql); its tests are skipped';
  if (process.env.CI === 'true') throw new Error(reason.replace('; its tests are skipped', ''));
  return reason;
}

/** A PostgreSQL server of this process's own, stopped when the process ends. */
export function ownPostgres(): Promise<StartedPostgres> {
  if (!own) {
    own = start();
    void own.then((server) => process.once('exit', () => server.stop()));
  }
  return own;
}

async function serverUrl(): Promise<string> {
  return process.env.QUORLY_TEST_PG_URL ?? (await ownPostgres()).url;
}

/** A new empty database; `drop` removes it. */
export async function freshDatabase(
  base?: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const server = base ?? (await serverUrl());
  // Database names cannot be parameters; this one is made here of hex digits only.
  const name = `quorly_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: server });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}

/** Whether the service tests run on PostgreSQL (the runner's second pass). */
export function testsOnPostgres(): boolean {
  return process.env.QUORLY_TEST_STORAGE === 'postgres';
}
