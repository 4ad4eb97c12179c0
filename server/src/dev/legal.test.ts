// The development legal pages the app's settings point at.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestService, type TestService } from '../../test-support/service.ts';

describe('legal pages', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService();
  });
  after(() => svc.stop());

  // Each pair ties a route to the heading its English page must carry. The fetches here name no
  // language of their own, so legalLanguage falls to English.
  for (const [pathname, title] of [
    ['/legal/privacy', 'Privacy Policy'],
    ['/legal/terms', 'Terms of Service'],
  ]) {
    it(`${pathname} is a plain HTML page marked as a placeholder`, async () => {
      // Loaded by a web view or frame: no app headers, no token.
      const res = await fetch(`${svc.url}${pathname}`);
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type') ?? '', /^text\/html; charset=utf-8/);
      assert.match(res.headers.get('content-security-policy') ?? '', /frame-ancestors 'self'/);
      const html = await res.text();
      assert.match(html, new RegExp(`<h1>${title}</h1>`));
      assert.match(html, /Placeholder\./);
      assert.doesNotMatch(html, /<script/i);
    });
  }

  // Only the first entry counts. In the third case Korean stands second, at q=0.9, and the page
  // still comes in English.
  for (const [acceptLanguage, heading] of [
    ['ko-KR,ko;q=0.9,en;q=0.8', '서비스 이용약관'],
    ['ko', '서비스 이용약관'],
    ['en-US,ko-KR;q=0.9', 'Terms of Service'],
    ['', 'Terms of Service'],
  ]) {
    it(`speaks the reader's first language: "${acceptLanguage}"`, async () => {
      // For the empty case no header is set at all, instead of a blank one being sent.
      const res = await fetch(`${svc.url}/legal/terms`, {
        headers: acceptLanguage ? { 'accept-language': acceptLanguage } : {},
      });
      // Checked for both languages: one address has two bodies, and a cache that ignored the
      // header could hand the Korean page to an English reader.
      assert.equal(res.headers.get('vary'), 'Accept-Language');
      assert.match(await res.text(), new RegExp(`<h1>${heading}</h1>`));
    });
  }

  // Only the two paths in LEGAL_PATHS get a route, so a neighbouring address must not fall back to
  // one of the pages.
  it('answers 404 for other legal addresses', async () => {
    const res = await fetch(`${svc.url}/legal/cookies`, {
      headers: { accept: 'application/json' },
    });
    assert.equal(res.status, 404);
  });
});
