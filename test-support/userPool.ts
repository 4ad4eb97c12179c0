// Test helper: cognito-local (scripts/cognito-local.mjs) as its own process, with a pool of its
// own, and the reset codes it "delivers" read from its output.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

export interface TestUserPool {
  url: string;
  userPoolId: string;
  clientId: string;
  /** The service's settings for this pool's ID tokens. */
  env: Record<string, string>;
  /** An account with a permanent password and the given `sub`. */
  addMember(email: string, password: string, sub: string): Promise<void>;
  /** Where the delivered codes stand now: `nextCode` looks after it. */
  mark(): number;
  /** The first code delivered to this address after the mark. */
  nextCode(destination: string, mark: number): Promise<string>;
  stop(): Promise<void>;
}

const REPO_ROOT = path.resolve(__dirname, '..');
const START_MS = 20_000;
const CODE_MS = 10_000;

interface Ready {
  url: string;
  userPoolId: string;
  clientId: string;
  issuer: string;
}

/** `devIds`: the ids development builds are made for, instead of ones of its own. */
export async function startUserPool({ devIds = false } = {}): Promise<TestUserPool> {
  const args = ['scripts/cognito-local.mjs', ...(devIds ? ['--dev-ids'] : [])];
  const child = spawn(process.execPath, args, {
    cwd: REPO_ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const codes: { destination: string; code: string }[] = [];
  const waiters = new Set<() => void>();
  let ready: ((pool: Ready) => void) | undefined;
  const started = new Promise<Ready>((resolve) => (ready = resolve));
  createInterface({ input: child.stdout }).on('line', (line) => {
    let said: { ready?: Ready; code?: { destination: string; code: string } };
    try {
      said = JSON.parse(line) as typeof said;
    } catch {
      return;
    }
    if (said.ready) ready?.(said.ready);
    if (said.code) {
      codes.push(said.code);
      for (const wake of waiters) wake();
    }
  });
  const stop = async () => {
    // Its input closing ends it, and it removes its data folder itself.
    child.stdin.end();
    await exited;
  };

  let timer: NodeJS.Timeout | undefined;
  const pool = await Promise.race([
    started,
    exited.then(() => {
      throw new Error('cognito-local ended before it was ready');
    }),
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('cognito-local did not start')), START_MS);
    }),
  ]).catch(async (error: unknown) => {
    await stop();
    throw error;
  });
  clearTimeout(timer);

  const api = async (target: string, body: unknown) => {
    const answer = await fetch(`${pool.url}/`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-amz-json-1.1',
        'x-amz-target': `AWSCognitoIdentityProviderService.${target}`,
      },
      body: JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`${target}: ${await answer.text()}`);
  };

  return {
    url: pool.url,
    userPoolId: pool.userPoolId,
    clientId: pool.clientId,
    env: { USER_POOL_ISSUER: pool.issuer, USER_POOL_AUDIENCES: pool.clientId },
    async addMember(email, password, sub) {
      await api('AdminCreateUser', {
        UserPoolId: pool.userPoolId,
        Username: email,
        MessageAction: 'SUPPRESS',
        UserAttributes: [
          { Name: 'sub', Value: sub },
          { Name: 'email', Value: email },
          { Name: 'email_verified', Value: 'true' },
        ],
      });
      await api('AdminSetUserPassword', {
        UserPoolId: pool.userPoolId,
        Username: email,
        Password: password,
        Permanent: true,
      });
    },
    mark: () => codes.length,
    nextCode: (destination, mark) =>
      new Promise((resolve, reject) => {
        const check = () => {
          const found = codes.slice(mark).find((c) => c.destination === destination);
          if (!found) return;
          waiters.delete(check);
          clearTimeout(late);
          resolve(found.code);
        };
        const late = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`cognito-local delivered no code to ${destination}`));
        }, CODE_MS);
        waiters.add(check);
        check();
      }),
    stop,
  };
}
