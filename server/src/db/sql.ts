// One asynchronous way to run SQL, over SQLite or PostgreSQL. Queries are written once with `?`
// placeholders and values passed apart; nothing from outside is ever spliced into a text.
import { AsyncLocalStorage } from 'node:async_hooks';

export type SqlValue = string | number | bigint | null;

export interface SqlConnection {
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** Answers how many rows the statement changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
}

export interface SqlDriver extends SqlConnection {
  readonly dialect: 'sqlite' | 'postgres';
  /**
   * Runs `work` in one transaction; every statement made inside it (at any depth of awaits) goes
   * to that transaction. Nested calls become savepoints.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Storage cannot be reached right now; requests answer 503 and later ones try again. */
export class StorageUnavailableError extends Error {
  constructor(message = 'storage unavailable') {
    super(message);
    this.name = 'StorageUnavailableError';
  }
}

/** The transaction a piece of async work runs in, per driver. */
export class TransactionScope<C> {
  private readonly storage = new AsyncLocalStorage<{ conn: C; depth: number }>();

  current(): { conn: C; depth: number } | undefined {
    return this.storage.getStore();
  }

  run<T>(conn: C, depth: number, work: () => Promise<T>): Promise<T> {
    return this.storage.run({ conn, depth }, work);
  }
}

/** `?` placeholders to PostgreSQL's `$1, $2, …`; question marks inside quotes stay. */
export function numberedPlaceholders(sql: string): string {
  let out = '';
  let n = 0;
  let quote: string | null = null;
  for (const ch of sql) {
    if (quote) {
      if (ch === quote) quote = null;
      out += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      out += ch;
    } else if (ch === '?') {
      out += `$${++n}`;
    } else out += ch;
  }
  return out;
}
