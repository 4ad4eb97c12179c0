// The token exchange's check of provider tokens: one verifier per configured provider. Google
// and Apple are OIDC issuers; Facebook is checked as an OIDC limited-login token when the token
// is a JWT, else at its token check endpoint. A provider without settings accepts nothing.
import { FacebookTokenCheck, type FacebookCheckSettings } from './facebook.ts';
import type { Identity, IdentityVerifier, Provider } from './identity.ts';
import { looksLikeJwt, OidcVerifier, type OidcSettings } from './oidc.ts';

export interface ProviderSettings {
  google?: OidcSettings;
  apple?: OidcSettings;
  facebook?: { oidc?: OidcSettings; check?: FacebookCheckSettings };
}

export class ProviderVerifiers implements IdentityVerifier {
  private oidc = new Map<Provider, OidcVerifier>();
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
    const add = (provider: Provider, s: OidcSettings | undefined) => {
      if (s) this.oidc.set(provider, new OidcVerifier(s, this.now, this.log));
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

  async verify(provider: Provider, token: string): Promise<Identity | null> {
    if (provider === 'facebook' && !looksLikeJwt(token)) {
      return this.facebookCheck ? this.facebookCheck.verify(token) : null;
    }
    const verifier = this.oidc.get(provider);
    return verifier ? verifier.verify(token) : null;
  }
}
