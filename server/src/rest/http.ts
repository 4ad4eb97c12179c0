// Shared plumbing of the REST handlers: error answers, the member check, version refusal.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { TokenVerifier } from '../contracts.ts';
import type { Repository } from '../db/repository.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member; set by `requireMember`. */
    memberId: number;
  }
}

/** An error answer with the body the app reads (`status` or `error`). */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: { status?: string; error?: string; message?: string },
  ) {
    super(body.message ?? body.status ?? body.error ?? 'error');
    this.name = 'HttpError';
  }
}

export const notFound = (message = 'not found') =>
  new HttpError(404, { status: 'NOT_FOUND', message });
export const badRequest = (message: string) =>
  new HttpError(400, { status: 'BAD_REQUEST', message });
export const forbidden = (message = 'not allowed') =>
  new HttpError(403, { status: 'FORBIDDEN', message });

/** The token text of the `Authorization` header: the bare token (a scheme word is tolerated). */
export function tokenOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const text = header.trim();
  const m = /^Bearer\s+(.+)$/i.exec(text);
  const token = m ? m[1] : text;
  return token === '' ? null : token;
}

export function memberGuard(tokens: TokenVerifier, repo: Repository) {
  return async function requireMember(request: FastifyRequest): Promise<void> {
    const token = tokenOf(request);
    const claims = token ? await tokens.verify(token) : null;
    if (!claims) throw new HttpError(401, { status: 'UNAUTHORIZED', message: 'sign in again' });
    if (!(await repo.isActiveMember(claims.memberId))) {
      throw new HttpError(401, { status: 'UNAUTHORIZED', message: 'no such member' });
    }
    request.memberId = Number(claims.memberId);
  };
}

/** Compares dotted version texts by their numbers; null when either is not one. */
export function compareVersions(a: string, b: string): number | null {
  const parse = (v: string) =>
    /^\d{1,6}(\.\d{1,6}){0,3}$/.test(v) ? v.split('.').map(Number) : null;
  const x = parse(a.trim());
  const y = parse(b.trim());
  if (!x || !y) return null;
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/** A client older than the minimum (or naming no readable version) is refused. */
export function isVersionRefused(header: string | string[] | undefined, min: string): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header[0] : header;
  const cmp = compareVersions(text ?? '', min);
  return cmp === null || cmp < 0;
}

export const INVALID_VERSION_STATUS = 426;

export function sendVersionRefused(reply: FastifyReply) {
  return reply
    .code(INVALID_VERSION_STATUS)
    .send({ status: 'INVALID_VERSION', message: 'this app version is no longer supported' });
}

/** A page number from the query: a whole number from 0, 0 when absent. */
export function pageOf(value: unknown): number {
  if (value === undefined || value === '') return 0;
  if (typeof value !== 'string' || !/^\d{1,6}$/.test(value))
    throw badRequest('page must be 0 or more');
  return Number(value);
}

/** A positive id from a path or query value. */
export function idOf(value: unknown, what = 'id'): number {
  if (typeof value !== 'string' || !/^[1-9]\d{0,15}$/.test(value)) throw badRequest(`bad ${what}`);
  const n = Number(value);
  if (!Number.isSafeInteger(n)) throw badRequest(`bad ${what}`);
  return n;
}
