// Starts cognito-local (an emulator of the hosted user pool's API) as its own process in a data
// folder of its own, with one pool and one app client, and reads the codes it "sends" from its
// output, as a member would read them from their mail.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

const require = createRequire(import.meta.url);

/**
 * @param {{ port: number, tls?: { key: string, cert: string } }} options key and cert are files
 */
export async function startCognitoLocal({ port, tls }) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorly-cognito-'));
  const url = `${tls ? 'https' : 'http'}://127.0.0.1:${port}`;
  mkdirSync(path.join(dir, '.cognito'), { recursive: true });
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
  const { UserPool } = await api('CreateUserPool', { PoolName: 'quorly' });
  const { UserPoolClient } = await api('CreateUserPoolClient', {
    UserPoolId: UserPool.Id,
    ClientName: 'quorly-web',
  });

  return {
    url,
    userPoolId: UserPool.Id,
    clientId: UserPoolClient.ClientId,
    /** What the service checks ID tokens against. */
    issuer: `${url}/${UserPool.Id}`,
    /** A member with a permanent password; the pool's subject. */
    async addMember(email, password) {
      const { User } = await api('AdminCreateUser', {
        UserPoolId: UserPool.Id,
        Username: email,
        MessageAction: 'SUPPRESS',
        UserAttributes: [
          { Name: 'email', Value: email },
          { Name: 'email_verified', Value: 'true' },
        ],
      });
      await api('AdminSetUserPassword', {
        UserPoolId: UserPool.Id,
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
    async stop() {
      process.off('exit', orphanGuard);
      child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
