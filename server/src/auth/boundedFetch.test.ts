// Outbound answers are read only up to a size and a time: a discovery document, key set or token
// check that answers without end is refused, not held in memory.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { gzipSync } from 'node:zlib';
import { generateKeyPair, SignJWT } from 'jose';
import { boundedFetch, MAX_ANSWER_BYTES } from './boundedFetch.ts';
import { OidcVerifier } from './oidc.ts';

/**
 * Eight times the cap: 256 KiB becomes 2 MiB, far enough over that chunk sizes cannot blur the
 * result.
 */
const BIG = MAX_ANSWER_BYTES * 8;

describe('outbound answers', () => {
  let server: Server;
  let base = '';
  // Counts requests that reach the server, so the last test can tell how far a sign-in got.
  let served = 0;
  before(async () => {
    server = createServer((req, res) => {
      served++;
      const path = req.url ?? '';
      if (path === '/small') {
        res.setHeader('content-type', 'application/json');
        return res.end(JSON.stringify({ ok: true }));
      }
      // Announces 2 MiB but sends one byte and never ends. Only the content-length check can give
      // AnswerTooLarge here; reading the body would stall until the signal fires, with a different
      // error name.
      if (path === '/declared') {
        res.writeHead(200, { 'content-length': String(BIG) });
        return res.write('{');
      }
      if (path === '/streamed' || path.startsWith('/issuer/')) {
        // No length: chunks until the reader stops.
        res.writeHead(200, { 'content-type': 'application/json' });
        const chunk = ' '.repeat(64 * 1024);
        let sent = 0;
        const more = () => {
          // A false return means the buffer is full, so the loop pauses until 'drain' calls it
          // again. That last chunk is still queued but not added to `sent`, so more than BIG can
          // go out.
          while (sent < BIG && res.write(chunk)) sent += chunk.length;
          if (sent >= BIG) res.end();
        };
        res.on('drain', more);
        res.on('error', () => {});
        return more();
      }
      if (path === '/gzip') {
        res.writeHead(200, { 'content-encoding': 'gzip', 'content-type': 'application/json' });
        // Two MiB of spaces compress to far below the cap, so only counting bytes after
        // decompression refuses this one.
        return res.end(gzipSync(Buffer.alloc(BIG, 32)));
      }
      if (path === '/slow') {
        res.writeHead(200);
        // About ten bytes arrive within the test's 500 ms, so size never matters and only the
        // signal can end the read.
        const timer = setInterval(() => res.write(' '), 50);
        res.on('close', () => clearInterval(timer));
        return;
      }
      res.statusCode = 404;
      res.end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(async () => {
    // Some routes never finish their response, and `close` waits for open connections, so these
    // are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  const cases: { path: string; refused: RegExp | null }[] = [
    { path: '/small', refused: null },
    { path: '/declared', refused: /AnswerTooLarge/ },
    { path: '/streamed', refused: /AnswerTooLarge/ },
    { path: '/gzip', refused: /AnswerTooLarge/ },
    { path: '/slow', refused: /TimeoutError|AbortError/ },
  ];
  for (const c of cases) {
    it(`${c.path}: ${c.refused ? 'refused' : 'read'}`, async () => {
      const attempt = boundedFetch(`${base}${c.path}`, { signal: AbortSignal.timeout(500) });
      if (!c.refused) {
        assert.deepEqual(await (await attempt).json(), { ok: true });
        return;
      }
      const pattern = c.refused;
      // boundedFetch reads the whole body before it resolves, so refusals during the body also
      // reject here.
      await assert.rejects(attempt, (e: unknown) => pattern.test((e as Error).name));
    });
  }

  it('an issuer whose discovery never ends gives no sign-in', { timeout: 10_000 }, async () => {
    const { privateKey } = await generateKeyPair('RS256');
    const issuer = `${base}/issuer/endless`;
    const token = await new SignJWT({})
      .setProtectedHeader({ alg: 'RS256' })
      .setIssuer(issuer)
      .setAudience('app')
      .setSubject('s')
      .setIssuedAt()
      .setExpirationTime('5m')
      .sign(privateKey);
    const logged: string[] = [];
    const before = served;
    const verifier = new OidcVerifier({ issuers: [issuer], audiences: ['app'] }, Date.now, (t) =>
      logged.push(t),
    );
    assert.equal(await verifier.verify(token), null);
    // One request means discovery was tried once and no key set fetch followed.
    assert.equal(served, before + 1);
    assert.match(logged.join('\n'), /AnswerTooLarge|larger than/);
  });
});
