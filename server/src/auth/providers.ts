// The token exchange's check of provider tokens: one verifier per configured provider. Google
// and Apple are OIDC issuers; Facebook is checked as an OIDC limited-login token when the token
// is a JWT, else at its token check endpoint. A provider without settings accepts nothing.
import { CodeExchange } from './codeExchange.ts';
import { FacebookTokenCheck, type FacebookCheckSettings } from './facebook.ts';
import type { CodeGrant, Identity, IdentityVerifier, Provider } from './identity.ts';
import { looksLikeJwt, OidcVerifier, type OidcSettings } from './oidc.ts';

export interface ProviderSettings {
  google?: OidcSettings;
  apple?: OidcSettings;
  facebook?: { oidc?: OidcSettings; check?: FacebookCheckSettings };
}

export class ProviderVerifiers implements IdentityVerifier {
  private oidc = new Map<Provider, OidcVerifier>();
  private exchanges = new Map<Provider, CodeExchange>();
  private facebookCheck: FacebookTokenCheck | null = null;

  constructor(
    settings: ProviderSettings = {},
    private readonly now: () => number = Date.now,
    private readonly log: (text: string) => void = () => {},
  ) {
    this.configure(settings);
  }

  /** Replaces the settings (the development issuer knows its address only once listening). */
  configure(settings: ProviderSettings): void {
    this.oidc = new Map();
    this.exchanges = new Map();
    const add = (provider: Provider, s: OidcSettings | undefined) => {
      if (!s) return;
      this.oidc.set(provider, new OidcVerifier(s, this.now, this.log));
      const { clientSecret } = s;
      if (clientSecret) {
        this.exchanges.set(provider, new CodeExchange({ ...s, clientSecret }, this.log));
      }
    };
    add('google', settings.google);
    add('apple', settings.apple);
    add('facebook', settings.facebook?.oidc);
    const check = settings.facebook?.check;
    this.facebookCheck = check ? new FacebookTokenCheck(check, this.now, this.log) : null;
  }

  get configured(): Provider[] {
    const list = [...this.oidc.keys()];
    if (this.facebookCheck && !list.includes('facebook')) list.push('facebook');
    return list;
  }

  /** The ID token for a code of a provider whose web client has a secret here; else null. */
  async exchangeCode(provider: Provider, grant: CodeGrant): Promise<string | null> {
    const exchange = this.exchanges.get(provider);
    return exchange ? exchange.idToken(grant) : null;
  }

  async verify(provider: Provider, token: string): Promise<Identity | null> {
    if (provider === 'facebook' && !looksLikeJwt(token)) {
      return this.facebookCheck ? this.facebookCheck.verify(token) : null;
    }
    const verifier = this.oidc.get(provider);
    return verifier ? verifier.verify(token) : null;
  }
}
