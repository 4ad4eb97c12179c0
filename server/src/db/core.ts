// What every section of the repository shares: the database, the clock, one statement cache
// and the public base address, plus the small conversions they all use.
import type { SqlDriver as Db, SqlValue } from './sql.ts';

export type Id = string | number;

/** A refusal the REST layer turns into an error answer. */
export class RepositoryError extends Error {
  constructor(
    readonly code:
      | 'NOT_FOUND'
      | 'MAX_PICTURES_REACHED_ERROR'
      | 'INSUFFICIENT_COINS'
      | 'BLOCKED'
      | 'INVALID_TARGET',
    message: string = code,
  ) {
    super(message);
    this.name = 'RepositoryError';
  }
}

/** Service time text: UTC without a zone suffix. */
export function timeText(ms: number): string {
  return new Date(ms).toISOString().slice(0, -1);
}

/** Whole years between a yyyy-mm-dd birth date and `now`; 0 when the date is unusable. */
export function ageOf(birthDate: string | null | undefined, now = new Date()): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthDate ?? '');
  if (!m) return 0;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  let age = now.getFullYear() - y;
  const monthNow = now.getMonth() + 1;
  if (monthNow < mo || (monthNow === mo && now.getDate() < d)) age -= 1;
  return Math.max(0, age);
}

/** Parses a member id from outside; null unless it is a positive whole number. */
export function toId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string' && /^[1-9]\d{0,15}$/.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

// The public base address belongs to the database, so every repository over it (REST and live
// side alike) builds the same absolute addresses.
const publicBases = new WeakMap<Db, string>();

export class DbCore {
  constructor(
    readonly db: Db,
    readonly now: () => number,
  ) {}

  /** Absolute addresses of files are built on this (set once the service listens). */
  setPublicBase(base: string): void {
    publicBases.set(this.db, base.replace(/\/+$/, ''));
  }

  url(pathname: string): string {
    return `${publicBases.get(this.db) ?? ''}${pathname}`;
  }

  transaction<T>(work: () => Promise<T>): Promise<T> {
    return this.db.transaction(work);
  }
}

/** Base of each section: the shared core under the names the queries were written with. */
export abstract class Queries {
  constructor(protected readonly core: DbCore) {}

  protected now(): number {
    return this.core.now();
  }

  protected get<T>(sql: string, ...params: SqlValue[]): Promise<T | undefined> {
    return this.core.db.get<T>(sql, params);
  }

  protected all<T>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    return this.core.db.all<T>(sql, params);
  }

  /** Answers how many rows changed. */
  protected run(sql: string, ...params: SqlValue[]): Promise<number> {
    return this.core.db.run(sql, params);
  }

  /** An INSERT … RETURNING id, answering the new row's id. */
  protected async insertId(sql: string, ...params: SqlValue[]): Promise<number> {
    const row = await this.core.db.get<{ id: number }>(`${sql} RETURNING id`, params);
    return Number(row?.id);
  }

  protected transaction<T>(work: () => Promise<T>): Promise<T> {
    return this.core.transaction(work);
  }

  protected url(pathname: string): string {
    return this.core.url(pathname);
  }

  protected fileUrl(fileId: string): string {
    return this.core.url(`/files/${fileId}`);
  }
}
