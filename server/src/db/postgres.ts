// PostgreSQL behind the asynchronous driver: a connection pool, one pooled connection per
// transaction, retries when PostgreSQL gives a transaction up to keep concurrent ones serial.
import pg from 'pg';
import {
  numberedPlaceholders,
  StorageUnavailableError,
  TransactionScope,
  type SqlDriver,
  type SqlValue,
} from './sql.ts';

// Ids, counts and millisecond times are BIGINT; they all fit in a double.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    // By default pg returns BIGINT as text, so a count of 12 would arrive as '12'. Binary values
    // go to pg's own parser.
    if (oid === pg.types.builtins.INT8 && format !== 'binary') return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

// Serialisation failure and deadlock: PostgreSQL undid the transaction; running it again is safe.
const RETRY_CODES = new Set(['40001', '40P01']);
/**
 * Counts the first run too, so a transaction is repeated at most four times.
 */
const MAX_ATTEMPTS = 5;

/** Errors that say PostgreSQL is not there (rather than that a statement was wrong). */
export function isUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    // The codes are matched as prefixes, so any code that begins with 08 qualifies.
    if (/^(08|57P0[1-3]|53300)/.test(code)) return true;
    if (['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND'].includes(code)) {
      return true;
    }
  }
  // Some pg errors carry no code, which leaves the message as the only thing to test.
  return /Connection terminated|connection timeout|Client has encountered a connection error/i.test(
    error.message,
  );
}

export interface PostgresOptions {
  url: string;
  maxConnections?: number;
  log?: (text: string) => void;
}

export class PostgresDriver implements SqlDriver {
  readonly dialect = 'postgres' as const;
  readonly pool: pg.Pool;
  /**
   * Knows which client the current asynchronous flow has its transaction on.
   */
  private readonly scope = new TransactionScope<pg.PoolClient>();
  /**
   * SQL with `?` mapped to its numbered form, so each distinct text is converted once.
   */
  private readonly texts = new Map<string, string>();
  private savepoints = 0;

  constructor(options: PostgresOptions) {
    this.pool = new pg.Pool({
      connectionString: options.url,
      max: options.maxConnections ?? 10,
      connectionTimeoutMillis: 3000,
      idleTimeoutMillis: 30000,
      types,
    });
    // An idle connection that drops is replaced on the next request; it must not end the process.
    const log = options.log ?? (() => {});
    this.pool.on('error', (error) => log(`[postgres] idle connection lost: ${error.message}`));
  }

  private text(sql: string): string {
    let text = this.texts.get(sql);
    if (text === undefined) this.texts.set(sql, (text = numberedPlaceholders(sql)));
    return text;
  }

  private async query<T>(sql: string, params: readonly SqlValue[]): Promise<pg.QueryResult> {
    // Inside a transaction the statement must use that transaction's client; through the pool it
    // would run on another connection, outside the transaction.
    const conn = this.scope.current()?.conn ?? this.pool;
    try {
      return await conn.query<T & pg.QueryResultRow>(this.text(sql), params as SqlValue[]);
    } catch (error) {
      throw unreachableAs503(error);
    }
  }

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.query<T>(sql, params)).rows as T[];
  }

  async get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return (await this.query<T>(sql, params)).rows[0] as T | undefined;
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0;
  }

  /**
   * The outermost call takes a client and may run `work` up to five times, so effects outside the
   * database can be repeated. A nested call becomes a savepoint on the same client and is not
   * retried by itself.
   */
  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const outer = this.scope.current();
    if (outer) {
      // The counter is shared by the whole driver, so nested levels never reuse a name.
      const name = `sp${++this.savepoints}`;
      await outer.conn.query(`SAVEPOINT ${name}`);
      try {
        const result = await this.scope.run(outer.conn, outer.depth + 1, work);
        await outer.conn.query(`RELEASE SAVEPOINT ${name}`);
        return result;
      } catch (error) {
        // Undoes just the inner work; an outer `work` that catches the error can carry on.
        await outer.conn.query(`ROLLBACK TO SAVEPOINT ${name}`);
        throw error;
      }
    }
    for (let attempt = 1; ; attempt++) {
      let client: pg.PoolClient;
      try {
        client = await this.pool.connect();
      } catch (error) {
        throw unreachableAs503(error);
      }
      let broken = false;
      try {
        await client.query('BEGIN');
        const result = await this.scope.run(client, 1, work);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        try {
          await client.query('ROLLBACK');
        } catch {
          // A connection that cannot roll back is in an unknown state and must not serve another
          // request.
          broken = true;
        }
        const code = (error as { code?: unknown }).code;
        // `continue` still passes through `finally`, so the client goes back before the next
        // attempt takes one.
        if (typeof code === 'string' && RETRY_CODES.has(code) && attempt < MAX_ATTEMPTS) continue;
        throw unreachableAs503(error);
      } finally {
        // Passing true makes the pool drop the client instead of reusing it.
        client.release(broken);
      }
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/**
 * Returns the error for the caller to throw. Other errors pass unchanged, which keeps their `code`
 * readable for the retry check of an outer transaction.
 */
function unreachableAs503(error: unknown): unknown {
  if (error instanceof StorageUnavailableError || !isUnreachable(error)) return error;
  return new StorageUnavailableError(`storage unavailable: ${(error as Error).message}`);
}
