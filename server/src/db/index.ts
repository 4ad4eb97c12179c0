// Where the service keeps its data: the embedded SQLite file under the data folder, or
// PostgreSQL when a database address is set. Both keep their schema by the same numbered
// migrations, each in its own dialect.
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { PostgresDriver } from './postgres.ts';
import type { SqlDriver } from './sql.ts';
import { SqliteDriver } from './sqlite.ts';

export type Db = SqlDriver;
export type { SqlDriver } from './sql.ts';
export { StorageUnavailableError } from './sql.ts';

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');
const MIGRATION_NAME = /^(\d{3})_[a-z0-9_]+\.sql$/;

export const DATABASE_FILE = 'quorly.db';

const PG_MIGRATIONS_DIR = path.join(MIGRATIONS_DIR, 'postgres');

export interface StorageOptions {
  dataDir: string;
  /** `postgres://…`; the embedded SQLite file when not given. */
  databaseUrl?: string;
  log?: (text: string) => void;
}

export async function openStorage(opts: StorageOptions): Promise<SqlDriver> {
  if (opts.databaseUrl) return openPostgres(opts.databaseUrl, opts.log);
  return openDatabase(opts.dataDir);
}

export function openDatabase(dataDir: string): SqliteDriver {
  return new SqliteDriver(openSqliteFile(dataDir));
}

function openSqliteFile(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  // With WAL this stays consistent after a crash; only a power cut can lose the last commits,
  // and it spares an fsync on every match and message.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** Applies every migration not yet recorded, in number order, each in its own transaction. */
export function migrate(db: Database.Database, dir = MIGRATIONS_DIR): string[] {
  db.exec(
    `CREATE TABLE IF NOT EXISTS schema_migrations (
       name TEXT PRIMARY KEY,
       applied_at TEXT NOT NULL
     )`,
  );
  const done = new Set(
    (db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map(
      (r) => r.name,
    ),
  );
  const files = migrationFiles(dir);
  const applied: string[] = [];
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  for (const file of files) {
    if (done.has(file)) continue;
    const sql = readFileSync(path.join(dir, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(file, new Date().toISOString());
    })();
    applied.push(file);
  }
  return applied;
}

function migrationFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((f) => MIGRATION_NAME.test(f))
    .sort((a, b) => Number(a.slice(0, 3)) - Number(b.slice(0, 3)) || a.localeCompare(b));
}

// Any fixed number: every process of a cluster takes the same lock before migrating.
const MIGRATION_LOCK = 7262001;

export async function openPostgres(url: string, log?: (text: string) => void) {
  const driver = new PostgresDriver({ url, log });
  try {
    await migratePostgres(driver);
  } catch (error) {
    await driver.close();
    throw error;
  }
  return driver;
}

/** The same numbered migrations on PostgreSQL; processes starting together apply them once. */
export async function migratePostgres(driver: PostgresDriver, dir = PG_MIGRATIONS_DIR) {
  const client = await driver.pool.connect();
  const applied: string[] = [];
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      `CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)`,
    );
    const done = new Set(
      (await client.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map(
        (r) => r.name,
      ),
    );
    for (const file of migrationFiles(dir)) {
      if (done.has(file)) continue;
      const sql = readFileSync(path.join(dir, file), 'utf8');
      await client.query('BEGIN');
      try {
        await client.query(sql);
        await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [
          file,
          new Date().toISOString(),
        ]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
      applied.push(file);
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {});
    client.release();
  }
  return applied;
}
