// Operator console settings. Operators sign in at their own OpenID issuer; only subjects on the
// allow-list get in. In development the service's own stand-in issuer and an operator account
// fill in what is not set; production names everything or has no console.

/** The environment's variables, as the service's configuration reads them. */
type Env = Record<string, string | undefined>;

export interface OperatorSettings {
  /** The operators' issuer; in development the stand-in issuer when not given. */
  issuer?: string;
  /** The console's client ID at that issuer (the ID token's audience). */
  clientId: string;
  /** Where the browser is sent to sign in; the issuer's discovery document names it otherwise. */
  authorizeUrl?: string;
  /** Subjects that may sign in. */
  subjects: string[];
  /** Signs operator sessions; generated into the data folder when not given (development). */
  tokenSecret?: string;
  sessionSecs: number;
  /** Bearer token a monitoring scraper presents at `/metrics`. */
  metricsToken?: string;
  /** Development: the stand-in sign-in page and issuer are used. */
  development: boolean;
}

export const DEV_OPERATOR_CLIENT_ID = 'quorly-console';
export const DEV_OPERATOR_SUBJECT = 'dev-operator';
/** The stand-in issuer's sign-in page for operators (a development route). */
export const DEV_OPERATOR_SIGN_IN = '/dev/sign-in/operator';
export const DEFAULT_OPERATOR_SESSION_SECS = 8 * 3600;
const MIN_SECRET_BYTES = 32;

export class OperatorSettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

function list(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

function address(name: string, value: string, production: boolean): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new OperatorSettingsError(`${name} must be an address`);
  }
  if (production && url.protocol !== 'https:') {
    throw new OperatorSettingsError(`${name} must be https`);
  }
  return value;
}

/** The console's settings, or undefined when production sets up no operator issuer. */
export function operatorSettingsFrom(env: Env, production: boolean): OperatorSettings | undefined {
  const issuer = env.OPERATOR_OIDC_ISSUER || undefined;
  if (production && !issuer) return undefined;
  const problems: string[] = [];
  const clientId = env.OPERATOR_OIDC_CLIENT_ID || (production ? '' : DEV_OPERATOR_CLIENT_ID);
  if (!clientId) problems.push('OPERATOR_OIDC_CLIENT_ID is required');
  const named = list(env.OPERATOR_SUBJECTS);
  const subjects = named.length > 0 || production ? named : [DEV_OPERATOR_SUBJECT];
  if (subjects.length === 0) problems.push('OPERATOR_SUBJECTS (the allow-list) is required');
  const tokenSecret = env.OPERATOR_TOKEN_SECRET || undefined;
  if (tokenSecret && Buffer.byteLength(tokenSecret) < MIN_SECRET_BYTES) {
    problems.push(`OPERATOR_TOKEN_SECRET must be at least ${MIN_SECRET_BYTES} bytes`);
  }
  if (production && !tokenSecret) problems.push('OPERATOR_TOKEN_SECRET is required');
  const metricsToken = env.METRICS_TOKEN || undefined;
  if (metricsToken && Buffer.byteLength(metricsToken) < MIN_SECRET_BYTES) {
    problems.push(`METRICS_TOKEN must be at least ${MIN_SECRET_BYTES} bytes`);
  }
  const sessionText = env.OPERATOR_SESSION_SECS;
  const sessionSecs =
    sessionText === undefined || sessionText === ''
      ? DEFAULT_OPERATOR_SESSION_SECS
      : Number(sessionText);
  if (!Number.isInteger(sessionSecs) || sessionSecs < 60 || sessionSecs > 24 * 3600) {
    problems.push('OPERATOR_SESSION_SECS must be a whole number from 60 to 86400');
  }
  if (problems.length > 0)
    throw new OperatorSettingsError(`operator console: ${problems.join('; ')}`);
  const authorizeUrl = env.OPERATOR_OIDC_AUTHORIZE_URL || undefined;
  return {
    issuer: issuer && address('OPERATOR_OIDC_ISSUER', issuer, production),
    clientId,
    authorizeUrl: authorizeUrl && address('OPERATOR_OIDC_AUTHORIZE_URL', authorizeUrl, production),
    subjects,
    tokenSecret,
    sessionSecs,
    metricsToken,
    development: !production && !issuer,
  };
}
