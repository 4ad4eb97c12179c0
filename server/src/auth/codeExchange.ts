// The code exchange for a web client whose provider wants a client secret (Google's and Apple's
// web clients, Facebook's login): the page brings back the authorization code with its PKCE
// verifier, and the service spends it at the issuer's token endpoint with the secret, which never
// leaves the service. The ID token it gets is checked like any other (signature, issuer,
// audience, lifetime) and must carry the page's nonce.
import * as oauth from 'oauth4webapi';
import type { CodeGrant } from './identity.ts';
import type { OidcSettings } from './oidc.ts';

const FETCH_TIMEOUT_MS = 5000;

export class CodeExchange {
  private server: Promise<oauth.AuthorizationServer> | null = null;

  constructor(
    private readonly settings: OidcSettings & { clientSecret: string },
    private readonly log: (text: string) => void = () => {},
  ) {}

  /** The ID token for the code, or null when the issuer or the checks refuse it. */
  async idToken(grant: CodeGrant): Promise<string | null> {
    const client: oauth.Client = { client_id: this.settings.audiences[0] };
    const auth = oauth.ClientSecretPost(this.settings.clientSecret);
    try {
      const as = await this.authorizationServer();
      // The page checked the answer's state and issuer before handing the code over.
      const params = oauth.validateAuthResponse(
        as,
        client,
        new URLSearchParams({ code: grant.code, iss: as.issuer }),
        oauth.skipStateCheck,
      );
      const response = await oauth.authorizationCodeGrantRequest(
        as,
        client,
        auth,
        params,
        grant.redirectUri,
        grant.codeVerifier,
        this.requestOptions(),
      );
      const result = await oauth.processAuthorizationCodeResponse(as, client, response, {
        expectedNonce: grant.nonce,
        requireIdToken: true,
      });
      return typeof result.id_token === 'string' ? result.id_token : null;
    } catch (error) {
      // The reason only: codes, verifiers and tokens stay out of the log.
      const reason = error instanceof Error ? error.constructor.name : 'failure';
      this.log(`[identity] code exchange with ${this.settings.issuers[0]} refused (${reason})`);
      return null;
    }
  }

  private requestOptions() {
    return {
      signal: AbortSignal.timeout(FETCH_TIMEOUT_MS),
      // Plain http only for a loopback issuer (the development stand-in), as the settings allow.
      ...(new URL(this.settings.issuers[0]).protocol === 'http:'
        ? { [oauth.allowInsecureRequests]: true }
        : {}),
    };
  }

  private authorizationServer(): Promise<oauth.AuthorizationServer> {
    this.server ??= (async () => {
      const issuer = new URL(this.settings.issuers[0]);
      const response = await oauth.discoveryRequest(issuer, this.requestOptions());
      return oauth.processDiscoveryResponse(issuer, response);
    })();
    this.server.catch(() => {
      this.server = null;
    });
    return this.server;
  }
}
