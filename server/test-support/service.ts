// Helpers for the service's REST tests: a service on a random port over a temporary data folder,
// members signed in through the real token exchange, and a small JSON client.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import webpush from 'web-push';
import { startService, type RunningService } from '../src/app.ts';
import type { ServiceOptions } from '../src/config.ts';
import { freshDatabase, testsOnPostgres } from './postgres.ts';

export const VERSION = '1.3.23';

export interface TestService extends RunningService {
  dataDir: string;
  /** Closes the service and removes the data folder. */
  stop(): Promise<void>;
}

const databases = new Map<string, { url: string; drop(): Promise<void> }>();

export async function startTestService(
  options: Partial<ServiceOptions> & { keepDir?: boolean } = {},
): Promise<TestService> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'quorly-rest-'));
  // The runner's PostgreSQL pass: the same tests, each data folder with a database of its own
  // (a service started again on a kept folder finds its data again).
  let database = databases.get(dataDir) ?? null;
  if (!database && testsOnPostgres() && options.databaseUrl === undefined) {
    database = await freshDatabase();
    databases.set(dataDir, database);
  }
  const service = await startService({
    databaseUrl: database?.url,
    port: 0,
    testRoutes: true,
    seed: false,
    log: () => {},
    webDir: path.join(dataDir, 'no-web'),
    // Recorded partners soon, so tests need not wait long for a live seeker who never comes.
    artificialDelayMs: 300,
    ...options,
    dataDir,
  });
  return {
    ...service,
    dataDir,
    async stop() {
      await service.close();
      if (!options.keepDir) {
        await database?.drop();
        databases.delete(dataDir);
      }
      if (!options.keepDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  body: unknown;
  text: string;
  headers: Headers;
}

export async function call(
  url: string,
  method: string,
  pathname: string,
  options: {
    token?: string;
    body?: unknown;
    raw?: string;
    type?: string;
    version?: string | null;
  } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (options.version !== null) headers.Version = options.version ?? VERSION;
  if (options.token) headers.Authorization = options.token;
  let body: string | undefined;
  if (options.raw !== undefined) {
    body = options.raw;
    headers['Content-Type'] = options.type ?? 'application/json';
  } else if (options.body !== undefined) {
    body = JSON.stringify(options.body);
    headers['Content-Type'] = 'application/json';
  }
  const response = await fetch(`${url}${pathname}`, { method, headers, body });
  const text = await response.text();
  let parsed: unknown = undefined;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    parsed = undefined;
  }
  return { status: response.status, body: parsed, text, headers: response.headers };
}

export interface Member {
  id: number;
  token: string;
  authName: string;
  subject: string;
}

/** Signs a new member up through the dev provider and the token exchange. */
export async function signUp(
  url: string,
  subject: string,
  profile: Record<string, unknown> = {},
): Promise<Member> {
  const identity = await call(url, 'POST', '/dev/identity/token', {
    body: { provider: 'google', subject },
  });
  const idToken = (identity.body as { idToken: string }).idToken;
  const answer = await call(url, 'POST', '/jwt', {
    body: {
      provider: 'google',
      token: idToken,
      gender: 'female',
      countryCode: 'US',
      languageCode: 'en',
      birthDate: '1995-05-05',
      firstName: subject,
      lastName: 'Test',
      userMode: 'userModeRegular',
      ...profile,
    },
  });
  const token = (answer.body as { token?: string }).token;
  if (!token) throw new Error(`sign-up refused: ${answer.text}`);
  const me = (await call(url, 'GET', '/users/me', { token })).body as {
    id: number;
    authName: string;
  };
  return { id: me.id, token, authName: me.authName, subject };
}

/** A tiny valid PNG, as Base64. */
export const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC';

/** Web Push settings a production start needs; a fresh pair per test run, never a kept one. */
export function productionVapidEnv(): Record<string, string> {
  const keys = webpush.generateVAPIDKeys();
  return {
    VAPID_PUBLIC_KEY: keys.publicKey,
    VAPID_PRIVATE_KEY: keys.privateKey,
    VAPID_SUBJECT: 'mailto:push@quorly.invalid',
  };
}
