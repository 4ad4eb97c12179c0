// Every answer carries the security headers, the web app its content security policy, and what
// a browser reports blocked is kept without the address's query.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { serviceOptionsFrom, SettingsError } from '../config.ts';
import {
  call,
  PNG_BASE64,
  signUp,
  startTestService,
  type TestService,
} from '../../test-support/service.ts';

/**
 * Expected on each page in the table below, except that legal pages replace the x-frame-options
 * value.
 */
const EVERYWHERE = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

/**
 * Splits a policy into directive names and their values, so that order and spacing do not matter.
 * For example, "default-src 'self'; img-src 'self' data:" gives default-src as 'self' and img-src
 * as 'self' data:. A missing header gives an empty map, and the piece after a trailing semicolon
 * is dropped.
 */
function directives(header: string | null): Map<string, string> {
  return new Map(
    (header ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((words) => words[0] !== '')
      .map(([name, ...values]) => [name, values.join(' ')]),
  );
}

describe('security headers', () => {
  let svc: TestService;
  let web: string;
  let picture = '';
  const logged: string[] = [];
  before(async () => {
    // A throwaway web app with one page and one script, enough for the service to serve both.
    web = mkdtempSync(path.join(tmpdir(), 'quorly-web-'));
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(path.join(web, 'app.js'), 'void 0;');
    svc = await startTestService({
      webDir: web,
      cspConnectSources: ['https://pool.example'],
      log: (text) => logged.push(text),
    });
    const me = await signUp(svc.url, 'hel');
    const answer = await call(svc.url, 'POST', '/users/me/files', {
      token: me.token,
      body: PNG_BASE64,
    });
    // If no key matched, picture would become the text undefined, and new URL(picture) would throw
    // in the stored picture case.
    picture = String(
      (answer.body as { url: string; key: string }[]).find((p) => p.key.endsWith('.jpg'))?.url,
    );
  });
  after(async () => {
    // If the before hook fails early, svc is still unset. The optional call lets the cleanup go on
    // to remove the directory.
    await svc?.stop();
    rmSync(web, { recursive: true, force: true });
  });

  // path is a function because picture only gets its value in the before hook, after this table is
  // built. policy selects the checks: the full app policy, or the tighter one of pages that bring
  // their own.
  const pages: {
    name: string;
    path: () => string;
    accept?: string;
    policy: 'app' | 'own' | 'legal';
  }[] = [
    { name: 'the app', path: () => '/', accept: 'text/html', policy: 'app' },
    { name: 'an app route', path: () => '/chats/12', accept: 'text/html', policy: 'app' },
    { name: 'a script of the app', path: () => '/app.js', policy: 'app' },
    { name: 'the console page', path: () => '/console/', accept: 'text/html', policy: 'own' },
    { name: 'health', path: () => '/health', policy: 'app' },
    { name: 'an unknown API address', path: () => '/users/nothing-here', policy: 'app' },
    { name: 'the placeholder picture', path: () => '/media/user_default.png', policy: 'app' },
    { name: 'a stored picture', path: () => new URL(picture).pathname, policy: 'own' },
    // The app shows them in a frame of its own origin.
    { name: 'a legal page', path: () => '/legal/terms', accept: 'text/html', policy: 'legal' },
  ];
  for (const page of pages) {
    it(`headers on ${page.name}`, async () => {
      const res = await fetch(`${svc.url}${page.path()}`, {
        headers: { accept: page.accept ?? 'application/json', version: '1.3.23' },
      });
      // Reads the body to its end, so the connection is not left waiting with an unread answer.
      await res.arrayBuffer();
      const expected = {
        ...EVERYWHERE,
        ...(page.policy === 'legal' && { 'x-frame-options': 'SAMEORIGIN' }),
      };
      for (const [name, value] of Object.entries(expected)) {
        assert.equal(res.headers.get(name), value, name);
      }
      const csp = directives(res.headers.get('content-security-policy'));
      // Pages with their own policy are checked only for a default of none, and legal pages also
      // for allowing frames of the same origin.
      if (page.policy !== 'app') {
        assert.equal(csp.get('default-src'), "'none'");
        if (page.policy === 'legal') assert.equal(csp.get('frame-ancestors'), "'self'");
        return;
      }
      // Compares the whole policy, so an added directive fails as much as a missing one. The
      // configured pool.example origin must appear in connect-src only.
      assert.deepEqual(Object.fromEntries(csp), {
        'default-src': "'self'",
        'base-uri': "'self'",
        'object-src': "'none'",
        'frame-ancestors': "'none'",
        'form-action': "'self'",
        'script-src': "'self' 'wasm-unsafe-eval'",
        'style-src': "'self' 'unsafe-inline'",
        'img-src': "'self' data: blob:",
        'media-src': "'self' data: blob:",
        'font-src': "'self' data:",
        'worker-src': "'self' blob:",
        'connect-src': "'self' https://pool.example",
        'report-uri': '/csp-reports',
      });
    });
  }

  it('keeps a reported violation without the blocked address query', async () => {
    const res = await fetch(`${svc.url}/csp-reports`, {
      method: 'POST',
      headers: { 'content-type': 'application/csp-report' },
      body: JSON.stringify({
        'csp-report': {
          'document-uri': `${svc.url}/chats?secret=1`,
          'effective-directive': 'connect-src',
          'blocked-uri': 'wss://elsewhere.example/sockets?access_token=tok123',
        },
      }),
    });
    assert.equal(res.status, 204);
    const kept = await call(svc.url, 'GET', '/dev/test/csp-reports');
    // The blocked address is cut to its origin and the page to its path, so neither access_token
    // nor secret is kept.
    assert.deepEqual(kept.body, [
      { directive: 'connect-src', blocked: 'wss://elsewhere.example', page: '/chats' },
    ]);
    assert.ok(
      logged.some((line) => line.startsWith('[csp] connect-src blocked wss://elsewhere.example')),
    );
    // Looks through all collected log lines, not just the one about the report.
    assert.ok(!logged.some((line) => line.includes('tok123')));
  });

  // A list means the setting is accepted and split into these origins; a pattern means it is
  // refused with a matching message. The row with a semicolon matters because that character would
  // start a new directive in the header.
  const settings: { env: Record<string, string>; expect: string[] | RegExp }[] = [
    { env: {}, expect: [] },
    {
      env: { CSP_CONNECT_SRC: 'https://a.example, wss://b.example:8443' },
      expect: ['https://a.example', 'wss://b.example:8443'],
    },
    { env: { CSP_CONNECT_SRC: 'https://a.example/path' }, expect: /must be an origin/ },
    {
      env: { CSP_CONNECT_SRC: "https://a.example; script-src 'unsafe-eval'" },
      expect: /CSP_CONNECT_SRC/,
    },
    { env: { CSP_CONNECT_SRC: 'a.example' }, expect: /CSP_CONNECT_SRC/ },
  ];
  for (const c of settings) {
    it(`settings: ${JSON.stringify(c.env)}`, () => {
      const pattern = c.expect;
      if (pattern instanceof RegExp) {
        // Both the error class and the message must fit, so an unrelated exception does not pass
        // as a refusal.
        assert.throws(
          () => serviceOptionsFrom(c.env),
          (e: unknown) => e instanceof SettingsError && pattern.test(e.message),
        );
        return;
      }
      assert.deepEqual(serviceOptionsFrom(c.env).cspConnectSources, pattern);
    });
  }
});
