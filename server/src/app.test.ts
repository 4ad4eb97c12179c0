/*
 * Exercises the service end to end, mostly over real HTTP. Three tests start it inside the test
 * process through startTestService; the last one spawns the entry script as a child and judges it
 * by its output, its answers and its exit code. Temporary data folders hold the state, which lets
 * one test stop a service and start a second on the same files.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { call, signUp, startTestService } from '../test-support/service.ts';

describe('service', () => {
  it('keeps data and tokens across a restart; the secret stays in the data folder', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'quorly-restart-'));
    try {
      const first = await startTestService({ dataDir, keepDir: true });
      const ann = await signUp(first.url, 'ann');
      await call(first.url, 'PATCH', '/users/me', {
        token: ann.token,
        body: { description: 'kept' },
      });
      await first.stop();
      // The mask keeps only the group and other permission bits: 0o600 gives 0, while 0o644 would
      // leave 0o044 and fail.
      assert.equal(statSync(path.join(dataDir, 'secret.key')).mode & 0o077, 0);
      const second = await startTestService({ dataDir, keepDir: true });
      // The token from before the restart is reused without a new sign-in, so this needs both the
      // signing secret and the member's row to be read back from disk.
      const me = await call(second.url, 'GET', '/users/me', { token: ann.token });
      assert.equal((me.body as { description: string }).description, 'kept');
      await second.stop();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('uses TOKEN_SECRET when given, so tokens of another secret fail', async () => {
    const a = await startTestService({ tokenSecret: 'a'.repeat(40) });
    const ann = await signUp(a.url, 'ann');
    assert.equal(existsSync(path.join(a.dataDir, 'secret.key')), false);
    const forged = await a.context.tokens.issue(ann.id);
    assert.equal((await call(a.url, 'GET', '/users/me', { token: forged })).status, 200);
    await a.stop();
    const b = await startTestService({ tokenSecret: 'b'.repeat(40) });
    // Asked of the token service directly, because over REST a member unknown to this second
    // service would be refused whatever the secret.
    assert.equal(await b.context.tokens.verify(ann.token), null);
    await b.stop();
  });

  it('serves the web build with a fallback to index.html for app pages', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'quorly-web-'));
    const webDir = path.join(dataDir, 'web');
    mkdirSync(webDir);
    // Must exist before the start: the service looks for index.html once, and without it page
    // requests get the JSON 404.
    writeFileSync(path.join(webDir, 'index.html'), '<html>app</html>');
    writeFileSync(path.join(webDir, 'main.js'), 'console.log(1)');
    const svc = await startTestService({ dataDir, webDir });
    try {
      const page = (p: string, accept = 'text/html') =>
        fetch(`${svc.url}${p}`, { headers: { accept } });
      assert.equal(await (await page('/')).text(), '<html>app</html>');
      assert.equal(await (await page('/chat/12')).text(), '<html>app</html>');
      assert.equal(await (await page('/main.js', '*/*')).text(), 'console.log(1)');
      const api = await page('/users/nothing', 'application/json');
      assert.equal(api.status, 404);
      assert.deepEqual(await api.json(), { status: 'NOT_FOUND', message: 'no such resource' });
      assert.deepEqual(await (await page('/health', '*/*')).json(), { status: 'ok' });
      assert.equal((await page('/../secret.key', '*/*')).status, 404);
    } finally {
      await svc.stop();
    }
  });

  it('starts from the entry, prints one ready line and stops on SIGTERM', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'quorly-entry-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/index.ts'], {
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, SEED: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      const url = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no ready line: ${out}`)), 20000);
        child.stdout.on('data', (chunk: Buffer) => {
          // A chunk may hold only part of a line, so the match runs on all output so far; the line
          // count below uses it too.
          out += chunk.toString();
          const m = /^Quorly service listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(out);
          if (m) {
            clearTimeout(timer);
            resolve(m[1]);
          }
        });
      });
      assert.deepEqual(await (await fetch(`${url}/health`)).json(), { status: 'ok' });
      // Listening before the signal is sent means the exit cannot be missed. A child killed by the
      // signal itself would report null, so 0 shows that it handled SIGTERM.
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      assert.equal(await exited, 0);
      assert.equal(out.trim().split('\n').length, 1);
    } finally {
      // Still null when an earlier step failed, and the child must not outlive the test.
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
