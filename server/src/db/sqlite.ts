// The embedded store behind the asynchronous driver: better-sqlite3 runs each statement at once;
// a transaction holds the one connection, so statements from other work wait until it ends.
import type { Database, Statement } from 'better-sqlite3';
import { TransactionScope, type SqlDriver, type SqlValue } from './sql.ts';

export class SqliteDriver implements SqlDriver {
  readonly dialect = 'sqlite' as const;
  // Compiling a statement costs more than running it; the texts are fixed templates.
  private readonly statements = new Map<string, Statement>();
  private readonly scope = new TransactionScope<Database>();
  /** Transactions queue here, one after the other. */
  private lock: Promise<void> = Promise.resolve();
  /** Settles when the transaction holding the connection ends; null when none does. */
  private held: Promise<void> | null = null;
  private savepoints = 0;

  constructor(readonly db: Database) {}

  private prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) this.statements.set(sql, (statement = this.db.prepare(sql)));
    return statement;
  }

  /** Work outside the holding transaction waits for it; work inside runs straight away. */
  private async turn(): Promise<void> {
    while (this.held && !this.scope.current()) await this.held;
  }

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    if (this.held) await this.turn();
    return this.prepare(sql).all(...params) as T[];
  }

  async get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    if (this.held) await this.turn();
    return this.prepare(sql).get(...params) as T | undefined;
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    if (this.held) await this.turn();
    return this.prepare(sql).run(...params).changes;
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const outer = this.scope.current();
    if (outer) {
      const name = `sp${++this.savepoints}`;
      this.db.exec(`SAVEPOINT ${name}`);
      try {
        const result = await this.scope.run(outer.conn, outer.depth + 1, work);
        this.db.exec(`RELEASE ${name}`);
        return result;
      } catch (error) {
        this.db.exec(`ROLLBACK TO ${name}`);
        this.db.exec(`RELEASE ${name}`);
        throw error;
      }
    }
    const previous = this.lock;
    let unlock = () => {};
    this.lock = new Promise((resolve) => (unlock = resolve));
    await previous;
    let release = () => {};
    this.held = new Promise((resolve) => (release = resolve));
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await this.scope.run(this.db, 1, work);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.held = null;
      release();
      unlock();
    }
  }

  async close(): Promise<void> {
    await this.lock;
    this.db.close();
  }
}
