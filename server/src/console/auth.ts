// Operator sign-in and sessions. The console hands the operators' issuer's ID token to the
// service, which checks it the OIDC way (signature, issuer, audience, lifetime, the nonce the
// console chose) and the allow-list, then issues a session token of its own: signed with another
// key and for another audience than member tokens, so neither kind opens the other's routes.
import { randomBytes } from 'node:crypto';
import { decodeJwt, jwtVerify, SignJWT } from 'jose';
import type { FastifyRequest } from 'fastify';
import { OidcVerifier } from '../auth/oidc.ts';
import { loadOrCreateKey } from '../auth/tokens.ts';
import type { TokenVerifier } from '../contracts.ts';
import { HttpError, tokenOf } from '../rest/http.ts';
import type { OperatorSettings } from './settings.ts';

const ISSUER = 'quorly';
const AUDIENCE = 'quorly-console';

export interface Operator {
  subject: string;
  name: string;
}

/** An operator's verified session token. */
export interface OperatorSession extends Operator {
  sessionId: string;
}

export class OperatorTokens {
  private readonly key: Uint8Array;

  constructor(
    dataDir: string,
    private readonly settings: OperatorSettings,
    private readonly now: () => number,
  ) {
    this.key = settings.tokenSecret
      ? new TextEncoder().encode(settings.tokenSecret)
      : loadOrCreateKey(dataDir, 'operator.key');
  }

  async issue(
    operator: Operator,
  ): Promise<{ token: string; expiresAt: number; sessionId: string }> {
    const iat = Math.floor(this.now() / 1000);
    const exp = iat + this.settings.sessionSecs;
    const sessionId = randomBytes(16).toString('hex');
    const token = await new SignJWT({ name: operator.name })
      .setJti(sessionId)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(operator.subject)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(iat)
      .setExpirationTime(exp)
      .sign(this.key);
    return { token, expiresAt: exp * 1000, sessionId };
  }

  async verify(token: string): Promise<OperatorSession | null> {
    if (token.length > 4096) return null;
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: AUDIENCE,
        currentDate: new Date(this.now()),
        requiredClaims: ['sub', 'exp', 'jti'],
      });
      if (typeof payload.sub !== 'string' || payload.sub === '') return null;
      if (typeof payload.jti !== 'string' || !/^[0-9a-f]{32}$/.test(payload.jti)) return null;
      return {
        subject: payload.sub,
        name: typeof payload.name === 'string' ? payload.name : '',
        sessionId: payload.jti,
      };
    } catch {
      return null;
    }
  }
}

const unauthorized = () =>
  new HttpError(401, { status: 'UNAUTHORIZED', message: 'operators sign in first' });
const forbidden = () =>
  new HttpError(403, { status: 'FORBIDDEN', message: 'not an operator of this service' });

/**
 * The guard of every operator route: an operator's open session whose subject is still on the
 * allow-list. A member's token is recognised and refused with 403, anything else with 401.
 */
export function operatorGuard(
  tokens: OperatorTokens,
  memberTokens: TokenVerifier,
  settings: OperatorSettings,
  isSessionOpen: (sessionId: string) => Promise<boolean>,
) {
  return async function requireOperator(request: FastifyRequest): Promise<OperatorSession> {
    const token = tokenOf(request);
    if (!token) throw unauthorized();
    const operator = await tokens.verify(token);
    if (operator) {
      if (!settings.subjects.includes(operator.subject)) throw forbidden();
      // Signed out: the token is still well signed, but its session is over.
      if (!(await isSessionOpen(operator.sessionId))) throw unauthorized();
      return operator;
    }
    if (await memberTokens.verify(token)) throw forbidden();
    throw unauthorized();
  };
}

/** Checks an operator's ID token from the issuer; the signed-in operator or why not. */
export class OperatorSignIn {
  private verifier: OidcVerifier | null = null;

  constructor(
    private readonly settings: OperatorSettings,
    private readonly issuer: () => string,
    private readonly now: () => number,
    private readonly log: (text: string) => void,
  ) {}

  async check(
    idToken: string,
    nonce: string,
  ): Promise<
    { operator: Operator } | { refused: 'invalid' } | { refused: 'not-allowed'; subject: string }
  > {
    this.verifier ??= new OidcVerifier(
      { issuers: [this.issuer()], audiences: [this.settings.clientId] },
      this.now,
      this.log,
    );
    const identity = await this.verifier.verify(idToken);
    if (!identity) return { refused: 'invalid' };
    // Signature and claims are checked above; the nonce ties the token to this console's request.
    if (decodeJwt(idToken).nonce !== nonce) return { refused: 'invalid' };
    if (!this.settings.subjects.includes(identity.subject)) {
      return { refused: 'not-allowed', subject: identity.subject.slice(0, 200) };
    }
    return { operator: { subject: identity.subject, name: identity.name ?? identity.subject } };
  }
}
