// A sign-in at an OpenID stand-in as a browser makes it, without a browser: the code flow with
// PKCE, state and nonce, the pick on the stand-in's page, the code spent for the ID token.
import assert from 'node:assert/strict';
import * as oauth from 'oauth4webapi';

export interface FlowStart {
  issuer: string;
  clientId: string;
  redirectUri: string;
  pkce?: boolean;
}

/** A browser's cookie jar and redirects, one hop at a time. */
export function browser() {
  const jar = new Map<string, string>();
  return async (url: string, init: RequestInit = {}) => {
    const response = await fetch(url, {
      ...init,
      redirect: 'manual',
      headers: {
        ...(init.headers ?? {}),
        cookie: [...jar].map(([k, v]) => `${k}=${v}`).join('; '),
      },
    });
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const at = pair.indexOf('=');
      jar.set(pair.slice(0, at), pair.slice(at + 1));
    }
    return response;
  };
}

export async function authorize({ issuer, clientId, redirectUri, pkce = true }: FlowStart) {
  const url0 = new URL(issuer);
  const options = { [oauth.allowInsecureRequests]: true };
  const as = await oauth.processDiscoveryResponse(
    url0,
    await oauth.discoveryRequest(url0, options),
  );
  const client: oauth.Client = { client_id: clientId };
  const verifier = oauth.generateRandomCodeVerifier();
  const state = oauth.generateRandomState();
  const nonce = oauth.generateRandomNonce();
  const url = new URL(as.authorization_endpoint as string);
  url.search = new URLSearchParams({
    client_id: client.client_id,
    redirect_uri: redirectUri,
    response_type: 'code',
    response_mode: 'fragment',
    scope: 'openid profile email',
    state,
    nonce,
    ...(pkce
      ? {
          code_challenge: await oauth.calculatePKCECodeChallenge(verifier),
          code_challenge_method: 'S256',
        }
      : {}),
  }).toString();
  return { as, client, verifier, state, nonce, url: url.toString(), options, redirectUri };
}

export type Flow = Awaited<ReturnType<typeof authorize>>;

/** Picks an account on the stand-in's page; the answer is where the browser is sent back. */
export async function pick(flow: Flow, form: Record<string, string>, go = browser()) {
  const origin = new URL(flow.url).origin;
  const first = await go(flow.url);
  assert.equal(first.status, 303, await first.text());
  const page = new URL(first.headers.get('location') ?? '', flow.url).toString();
  const html = await (await go(page)).text();
  assert.match(html, /Someone new/);
  const posted = await go(page, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  });
  // Redirects within the provider, then back to the app.
  let at = new URL(posted.headers.get('location') ?? '', page);
  for (let hop = 0; at.origin === origin; hop += 1) {
    const answer = await go(at.toString());
    assert.ok(hop < 3 && answer.status === 303, `${answer.status} ${await answer.text()}`);
    at = new URL(answer.headers.get('location') ?? '', at);
  }
  return at;
}

export async function idTokenOf(flow: Flow, back: URL): Promise<string> {
  const params = oauth.validateAuthResponse(
    flow.as,
    flow.client,
    new URLSearchParams(back.hash.slice(1)),
    flow.state,
  );
  const response = await oauth.authorizationCodeGrantRequest(
    flow.as,
    flow.client,
    oauth.None(),
    params,
    flow.redirectUri,
    flow.verifier,
    flow.options,
  );
  const result = await oauth.processAuthorizationCodeResponse(flow.as, flow.client, response, {
    expectedNonce: flow.nonce,
    requireIdToken: true,
  });
  return result.id_token as string;
}

/** The ID token of one sign-in at the stand-in, picking this account (or someone new). */
export async function standInIdToken(start: FlowStart, form: Record<string, string>) {
  const flow = await authorize(start);
  return idTokenOf(flow, await pick(flow, form));
}
