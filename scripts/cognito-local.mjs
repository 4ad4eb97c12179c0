// Starts cognito-local (an emulator of the hosted user pool's API) as its own process in a data
// folder of its own, with one pool and one app client, and reads the codes it "sends" from its
// output, as a member would read them from their mail.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);

/**
 * The pool development builds are made for: its ids are fixed, so a build made once keeps
 * working with every later start of the emulator.
 */
export const DEV_USER_POOL = {
  userPoolId: 'local_quorlyDev',
  clientId: 'quorlydevwebclient',
  port: Number(process.env.COGNITO_LOCAL_PORT ?? 8091),
};

/** Where the browser tests' service writes the codes its pool delivers, one JSON line each. */
export const E2E_CODES_FILE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '.tmp',
  'e2e-user-pool-codes.jsonl',
);

/** Seeded members who also have a password account, as `seedSubject` names them. */
export const DEV_PASSWORD_MEMBERS = [
  { key: 'mina', email: 'mina@example.com' },
  { key: 'jun', email: 'jun@example.com' },
];
export const DEV_PASSWORD = 'Quorly-dev1';

/** The service's settings for this pool's ID tokens. */
export const userPoolEnv = (pool) => ({
  USER_POOL_ISSUER: pool.issuer,
  USER_POOL_AUDIENCES: pool.clientId,
});

/** A loopback port nobody listens on now. */
const freePort = () =>
  new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (probe.address());
      probe.close(() => resolve(port));
    });
  });

/**
 * @param {{ port?: number, tls?: { key: string, cert: string },
 *   pool?: { userPoolId: string, clientId: string } }} options key and cert are files; without
 *   a port a free one is taken; `pool` fixes the ids instead of letting the emulator draw them
 */
export async function startCognitoLocal({ port: asked, tls, pool: fixed } = {}) {
  const port = asked || (await freePort());
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorly-cognito-'));
  const url = `${tls ? 'https' : 'http'}://127.0.0.1:${port}`;
  mkdirSync(path.join(dir, '.cognito', 'db'), { recursive: true });
  if (fixed) {
    // The emulator finds its pools as files named by their ids; one without options takes the
    // emulator's defaults, as a pool made through its API does.
    writeFileSync(path.join(dir, '.cognito', 'db', `${fixed.userPoolId}.json`), '{"Users":{}}');
    const now = new Date().toISOString();
    writeFileSync(
      path.join(dir, '.cognito', 'db', 'clients.json'),
      JSON.stringify({
        Clients: {
          [fixed.clientId]: {
            UserPoolId: fixed.userPoolId,
            ClientName: 'quorly-web',
            ClientId: fixed.clientId,
            CreationDate: now,
            LastModifiedDate: now,
          },
        },
      }),
    );
  }
  writeFileSync(
    path.join(dir, '.cognito', 'config.json'),
    JSON.stringify({
      ServerConfig: {
        hostname: '127.0.0.1',
        port,
        ...(tls ? { https: true, key: tls.key, cert: tls.cert } : {}),
      },
      TokenConfig: { IssuerDomain: url },
    }),
  );
  const child = spawn(process.execPath, [require.resolve('cognito-local/lib/bin/start.js')], {
    cwd: dir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1' },
  });
  let output = '';
  const waiters = new Set();
  const hear = (chunk) => {
    output += chunk.toString();
    for (const wake of waiters) wake();
  };
  child.stdout.on('data', hear);
  child.stderr.on('data', hear);
  const exited = new Promise((resolve) => child.on('exit', resolve));
  // It goes with whoever started it, even when that ends on a failure.
  const orphanGuard = () => child.kill('SIGTERM');
  process.once('exit', orphanGuard);

  /** Waits until the output matches; its first group. */
  const awaitOutput = (pattern, from, ms = 15_000) =>
    new Promise((resolve, reject) => {
      const check = () => {
        const found = pattern.exec(output.slice(from));
        if (found) {
          waiters.delete(check);
          clearTimeout(timer);
          resolve(found[1]);
        }
      };
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`cognito-local did not print ${pattern}:\n${output.slice(-2000)}`));
      }, ms);
      waiters.add(check);
      check();
    });

  // Over https the emulator's own certificate is the one trusted, for these calls only.
  const ca = tls ? readFileSync(tls.cert, 'utf8') : undefined;
  const send = (target, text) =>
    new Promise((resolve, reject) => {
      const headers = {
        'content-type': 'application/x-amz-json-1.1',
        'x-amz-target': `AWSCognitoIdentityProviderService.${target}`,
      };
      if (!ca) {
        fetch(`${url}/`, { method: 'POST', headers, body: text })
          .then(async (answer) => resolve({ ok: answer.ok, text: await answer.text() }))
          .catch(reject);
        return;
      }
      const call = request(`${url}/`, { method: 'POST', headers, ca }, (answer) => {
        let got = '';
        answer.on('data', (chunk) => (got += chunk));
        answer.on('end', () => resolve({ ok: (answer.statusCode ?? 500) < 300, text: got }));
      });
      call.on('error', reject);
      call.end(text);
    });
  const api = async (target, body) => {
    const answer = await send(target, JSON.stringify(body));
    const data = JSON.parse(answer.text || '{}');
    if (!answer.ok) throw new Error(`${target}: ${answer.text}`);
    return data;
  };

  await Promise.race([
    awaitOutput(/(Cognito Local running)/, 0),
    exited.then((code) => {
      throw new Error(`cognito-local ended (${code}):\n${output}`);
    }),
  ]);
  let userPoolId = fixed?.userPoolId;
  let clientId = fixed?.clientId;
  if (!userPoolId || !clientId) {
    const { UserPool } = await api('CreateUserPool', { PoolName: 'quorly' });
    const { UserPoolClient } = await api('CreateUserPoolClient', {
      UserPoolId: UserPool.Id,
      ClientName: 'quorly-web',
    });
    userPoolId = UserPool.Id;
    clientId = UserPoolClient.ClientId;
  }

  return {
    url,
    port,
    userPoolId,
    clientId,
    /** What the service checks ID tokens against. */
    issuer: `${url}/${userPoolId}`,
    /** A member with a permanent password; the pool's subject (`sub` fixes it). */
    async addMember(email, password, sub) {
      const { User } = await api('AdminCreateUser', {
        UserPoolId: userPoolId,
        Username: email,
        MessageAction: 'SUPPRESS',
        UserAttributes: [
          ...(sub ? [{ Name: 'sub', Value: sub }] : []),
          { Name: 'email', Value: email },
          { Name: 'email_verified', Value: 'true' },
        ],
      });
      await api('AdminSetUserPassword', {
        UserPoolId: userPoolId,
        Username: email,
        Password: password,
        Permanent: true,
      });
      return User.Attributes.find((a) => a.Name === 'sub')?.Value ?? User.Username;
    },
    /** Where the output stands now: later codes are looked for after it. */
    mark: () => output.length,
    /** The next code the emulator "delivers" after the mark. */
    nextCode: (mark) => awaitOutput(/Confirmation Code Delivery[\s\S]*?Code: +(\d+)/, mark),
    /** Every code the emulator "delivers" from now on, with the address it went to. */
    onCode(listener) {
      const head = 'Confirmation Code Delivery';
      const box = /Confirmation Code Delivery[\s\S]*?Destination: +(\S+)[\s\S]*?Code: +(\d+)/;
      let from = output.length;
      const check = () => {
        for (
          let found = box.exec(output.slice(from));
          found;
          found = box.exec(output.slice(from))
        ) {
          from += found.index + found[0].length;
          listener(found[1], found[2]);
        }
        // Only an unfinished box is looked at again, so a long run's output is read once.
        const open = output.indexOf(head, from);
        from = open >= 0 ? open : Math.max(from, output.length - head.length);
      };
      waiters.add(check);
    },
    async stop() {
      process.off('exit', orphanGuard);
      child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The development pool (fixed ids, its own port) with the seeded password members in it, and the
 * service's settings for its tokens.
 */
export async function startDevUserPool({ port = DEV_USER_POOL.port } = {}) {
  const pool = await startCognitoLocal({ port, pool: DEV_USER_POOL });
  try {
    for (const { key, email } of DEV_PASSWORD_MEMBERS) {
      await pool.addMember(email, DEV_PASSWORD, `seed-${key}`);
    }
  } catch (error) {
    await pool.stop();
    throw error;
  }
  return {
    ...pool,
    env: userPoolEnv(pool),
    members: DEV_PASSWORD_MEMBERS.map((m) => m.email),
    password: DEV_PASSWORD,
  };
}

// Run by itself (for tests that are not Node modules): one JSON line with the pool, then one per code
// the emulator delivers; it ends with its parent's signal or when its input closes.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // --dev-ids: the development build's pool ids, on a free port.
  const devIds = process.argv.includes('--dev-ids');
  const pool = await startCognitoLocal(devIds ? { pool: DEV_USER_POOL } : {});
  const say = (line) => process.stdout.write(`${JSON.stringify(line)}\n`);
  pool.onCode((destination, code) => say({ code: { destination, code } }));
  say({
    ready: {
      url: pool.url,
      userPoolId: pool.userPoolId,
      clientId: pool.clientId,
      issuer: pool.issuer,
    },
  });
  const end = () => pool.stop().then(() => process.exit(0));
  process.on('SIGTERM', end);
  process.on('SIGINT', end);
  process.stdin.on('end', end);
  process.stdin.resume();
}
