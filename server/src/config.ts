// The service's configuration in one place: the options `startService` takes, their defaults,
// reading them from the environment, and the production check. In production mode
// (`QUORLY_MODE=production` or `NODE_ENV=production`) no development route is mounted, and the
// service refuses to start without its token secret and at least one identity provider.
import { isIP } from 'node:net';
import path from 'node:path';
import type { OidcSettings } from './auth/oidc.ts';
import { operatorSettingsFrom, type OperatorSettings } from './console/settings.ts';
import type { ProviderSettings } from './auth/providers.ts';
import { DEFAULT_RELAY_TTL_SECS, type RelaySettings } from './relay/credentials.ts';
import type { UserPoolSettings } from './auth/userPool.ts';
import type { TimerStarter } from './matching/contracts.ts';
import { DEFAULT_REMATCH_COOLDOWN_MS } from './matching/pairing.ts';
import {
  MAX_SESSIONS_PER_ADDRESS,
  MAX_SESSIONS_PER_MEMBER,
  SEND_RATES,
} from './realtime/limits.ts';
import type { RateRule } from './stomp/rateBucket.ts';

export interface ServiceOptions {
  port?: number;
  host?: string;
  dataDir: string;
  /** `postgres://…` keeps the data in PostgreSQL; the SQLite file in `dataDir` when not given. */
  databaseUrl?: string;
  /** `redis://…`: live notices and presence shared with the service's other processes. */
  redisUrl?: string;
  /** Where clients reach the service (a load balancer in front); its own address when not given. */
  publicUrl?: string;
  webDir?: string;
  testRoutes?: boolean;
  seed?: boolean;
  minClientVersion?: string;
  excludeAgency?: boolean;
  /** Random matching: quiet time before a skipped or just-called pair meets again. */
  rematchCooldownMs?: number;
  /** Random matching: wait before a lone seeker is shown an artificial partner. */
  artificialDelayMs?: number;
  tokenSecret?: string;
  tokenTtlSecs?: number;
  /** No development routes; secrets and identity settings required. */
  production?: boolean;
  /** The real providers; in development the service's own issuers are used when not given. */
  identity?: ProviderSettings;
  /** The hosted user pool whose ID tokens password members send. */
  userPool?: UserPoolSettings;
  /**
   * The balancer's addresses (or CIDR ranges): only a request from one of them has its client
   * address taken from X-Forwarded-For. None: the socket's own address counts.
   */
  trustedProxies?: string[];
  rateLimitPerMinute?: number;
  signInLimitPerMinute?: number;
  now?: () => number;
  /** Timers of the billing thresholds; real timers when not given. */
  startTimer?: TimerStarter;
  log?: (text: string) => void;
  /** Where pushes go: the development channel (default) or Expo's push service. */
  pushSender?: 'development' | 'expo';
  expoAccessToken?: string;
  /** Web Push: the service's VAPID key pair and contact; generated into `dataDir` in development. */
  vapid?: { publicKey: string; privateKey: string; subject: string };
  /** Web Push: the push services' hosts the service sends to; in development any. */
  webPushHosts?: readonly string[];
  /** Tests only: trusts a loopback push service's certificate. */
  webPushAgent?: import('node:https').Agent;
  /** Chat sends per session, when raised above the built-in limit. */
  chatSendRate?: RateRule;
  /** `next` requests per session, when raised above the built-in limit. */
  nextSendRate?: RateRule;
  /** The operator console; in development the stand-in issuer's when not given. */
  operators?: OperatorSettings;
  /** One JSON line per request (without query strings). */
  requestLog?: boolean;
  /** The TURN relay the app is given short-lived credentials for; calls go direct without. */
  relay?: RelaySettings;
  /** Uploaded pictures: the most pixels a file may declare (refused before decoding). */
  pictureMaxPixels?: number;
  /** Uploaded pictures: the longest side they are stored at. */
  pictureMaxSide?: number;
  /** Origins besides its own that the web app may connect to (its content security policy). */
  cspConnectSources?: string[];
  /** Web origins besides the service's own whose pages may open sockets. */
  socketOrigins?: string[];
  /** Live sessions of one member (the oldest is closed past it) and from one address. */
  sessionsPerMember?: number;
  sessionsPerAddress?: number;
  /** What one live session may hold unsent before it is closed. */
  sessionMaxUnsentBytes?: number;
  /** How long a client may take over its request headers, its whole request, and silence. */
  timeouts?: Partial<HttpTimeouts>;
}

export interface HttpTimeouts {
  /** From the connection (or the last request) to the end of the headers. */
  headersMs: number;
  /** To the end of the body: uploads and SockJS sends alike. */
  requestMs: number;
  /** A connection with nothing read or written; SockJS heartbeats come every 25 s. */
  idleMs: number;
}

/** Sized for a phone on a bad network: a 1 MB upload at 20 KB/s still arrives. */
export const DEFAULT_HTTP_TIMEOUTS: HttpTimeouts = {
  headersMs: 15_000,
  requestMs: 60_000,
  idleMs: 90_000,
};

export const DEFAULT_MIN_CLIENT_VERSION = '1.0.0';
/** Ordinary JSON bodies; picture uploads have their own, larger limit. */
export const BODY_LIMIT_BYTES = 64 * 1024;
/** REST requests per minute and address, production defaults; development allows far more. */
export const DEFAULT_RATE_LIMIT_PER_MIN = 600;
export const DEFAULT_SIGN_IN_LIMIT_PER_MIN = 20;
const DEV_LIMIT_FACTOR = 100;
export { DEFAULT_REMATCH_COOLDOWN_MS };

/** REST requests per minute and address: the options, else the defaults of the mode. */
export function restLimitsOf(options: ServiceOptions): { perMinute: number; signIn: number } {
  const factor = options.production ? 1 : DEV_LIMIT_FACTOR;
  return {
    perMinute: options.rateLimitPerMinute ?? DEFAULT_RATE_LIMIT_PER_MIN * factor,
    signIn: options.signInLimitPerMinute ?? DEFAULT_SIGN_IN_LIMIT_PER_MIN * factor,
  };
}

/** Live sessions per member and address: the options, else the defaults of the mode. */
export function sessionCapsOf(options: ServiceOptions): { perMember: number; perAddress: number } {
  // Load runs on one machine open thousands of sessions from loopback.
  const factor = options.production ? 1 : DEV_LIMIT_FACTOR;
  return {
    perMember: options.sessionsPerMember ?? MAX_SESSIONS_PER_MEMBER * factor,
    perAddress: options.sessionsPerAddress ?? MAX_SESSIONS_PER_ADDRESS * factor,
  };
}

export type Env = Record<string, string | undefined>;

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

function envNumber(env: Env, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) throw new SettingsError(`${name} must be a whole number`);
  return n;
}

function positive(env: Env, name: string): number {
  const n = envNumber(env, name, 0);
  if (n === 0) throw new SettingsError(`${name} must be above 0`);
  return n;
}

function list(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

function flag(text: string | undefined): boolean {
  return text === '1' || text === 'true';
}

export function isProductionEnv(env: Env): boolean {
  return env.QUORLY_MODE === 'production' || env.NODE_ENV === 'production';
}

function checkUrl(name: string, value: string, production: boolean): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} must be an address`);
  }
  if (production && url.protocol !== 'https:') throw new SettingsError(`${name} must be https`);
  return value;
}

/** An origin for a policy: a scheme and host, nothing a policy would read otherwise. */
function originFrom(name: string, value: string, production: boolean): string {
  checkUrl(name, value, production && !value.startsWith('wss:'));
  const url = new URL(value);
  if (url.origin === 'null' || `${url.origin}/` !== url.href.replace(/\/?$/, '/')) {
    throw new SettingsError(`${name}: ${value} must be an origin (scheme and host only)`);
  }
  return url.origin;
}

function oidcFrom(
  env: Env,
  prefix: string,
  defaults: { issuers: string[]; jwksUrl?: string },
  production: boolean,
): OidcSettings | undefined {
  const audiences = list(env[`${prefix}_AUDIENCES`]);
  if (audiences.length === 0) return undefined;
  const issuers = list(env[`${prefix}_ISSUERS`]);
  const chosen = issuers.length > 0 ? issuers : defaults.issuers;
  // Google also names itself without a scheme; only the first issuer is fetched from.
  checkUrl(`${prefix}_ISSUERS`, chosen[0], production);
  const jwksUrl = env[`${prefix}_JWKS_URL`] || (issuers.length > 0 ? undefined : defaults.jwksUrl);
  if (jwksUrl) checkUrl(`${prefix}_JWKS_URL`, jwksUrl, production);
  // The web client's secret: with it the service spends the web sign-in's code itself.
  const clientSecret = env[`${prefix}_CLIENT_SECRET`] || undefined;
  return { issuers: chosen, audiences, jwksUrl, ...(clientSecret ? { clientSecret } : {}) };
}

/** The real providers' settings; only the audiences (the app's client IDs) are required. */
export function identityFrom(env: Env, production: boolean): ProviderSettings {
  const google = oidcFrom(
    env,
    'GOOGLE',
    { issuers: ['https://accounts.google.com', 'accounts.google.com'] },
    production,
  );
  const apple = oidcFrom(env, 'APPLE', { issuers: ['https://appleid.apple.com'] }, production);
  const facebookOidc = oidcFrom(
    env,
    'FACEBOOK',
    {
      issuers: ['https://www.facebook.com'],
      jwksUrl: 'https://limited.facebook.com/.well-known/oauth/openid/jwks/',
    },
    production,
  );
  const appId = env.FACEBOOK_APP_ID ?? '';
  const appSecret = env.FACEBOOK_APP_SECRET ?? '';
  if ((appId === '') !== (appSecret === '')) {
    throw new SettingsError('FACEBOOK_APP_ID and FACEBOOK_APP_SECRET go together');
  }
  const checkUrlText = env.FACEBOOK_TOKEN_CHECK_URL || 'https://graph.facebook.com/debug_token';
  const check = appId
    ? { appId, appSecret, checkUrl: checkUrl('FACEBOOK_TOKEN_CHECK_URL', checkUrlText, production) }
    : undefined;
  const settings: ProviderSettings = {};
  if (google) settings.google = google;
  if (apple) settings.apple = apple;
  if (facebookOidc || check) settings.facebook = { oidc: facebookOidc, check };
  return settings;
}

/** Addresses and CIDR ranges, checked here so a typo fails the start rather than trusts nobody. */
export function trustedProxiesFrom(env: Env): string[] | undefined {
  if (env.TRUST_PROXY !== undefined && env.TRUST_PROXY !== '') {
    // It trusted any sender's X-Forwarded-For; the balancer's addresses must be named instead.
    throw new SettingsError('TRUST_PROXY is gone: set TRUSTED_PROXIES to the balancer addresses');
  }
  const entries = list(env.TRUSTED_PROXIES);
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    const bitsOk =
      bits === undefined ||
      (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits && extra === undefined);
    if (family === 0 || !bitsOk) {
      throw new SettingsError(`TRUSTED_PROXIES: ${entry} is not an address or CIDR range`);
    }
  }
  return entries.length > 0 ? entries : undefined;
}

function pushSenderSetting(text: string | undefined): 'development' | 'expo' {
  if (text === undefined || text === '' || text === 'development') return 'development';
  if (text === 'expo') return 'expo';
  throw new Error('PUSH_SENDER must be development or expo');
}

/** The push services of the browsers that offer Web Push (their subscription addresses). */
export const DEFAULT_WEB_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'push.services.mozilla.com',
  'notify.windows.com',
  'push.apple.com',
];

/** All three VAPID settings or none; the subject is how push services reach the operator. */
function vapidFrom(env: Env): ServiceOptions['vapid'] {
  const publicKey = env.VAPID_PUBLIC_KEY ?? '';
  const privateKey = env.VAPID_PRIVATE_KEY ?? '';
  const subject = env.VAPID_SUBJECT ?? '';
  if (publicKey === '' && privateKey === '' && subject === '') return undefined;
  if (publicKey === '' || privateKey === '' || subject === '') {
    throw new SettingsError('VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT go together');
  }
  if (!/^[A-Za-z0-9_-]{87}$/.test(publicKey) || !/^[A-Za-z0-9_-]{43}$/.test(privateKey)) {
    throw new SettingsError('VAPID keys must be URL-safe base64 (65 and 32 bytes)');
  }
  if (!/^(mailto:|https:\/\/)\S+$/.test(subject)) {
    throw new SettingsError('VAPID_SUBJECT must be a mailto: or https: address');
  }
  return { publicKey, privateKey, subject };
}

/**
 * A per-session send limit from two settings that may only raise it (benchmarks, load runs):
 * undefined when neither is set.
 */
function raisedRateFrom(env: Env, base: RateRule, perSecName: string, burstName: string) {
  if (!env[perSecName] && !env[burstName]) return undefined;
  const perSecond = envNumber(env, perSecName, base.perSecond);
  const burst = envNumber(env, burstName, base.burst);
  if (perSecond < base.perSecond || burst < base.burst) {
    throw new SettingsError(
      `${perSecName} and ${burstName} only raise the limits (at least ${base.perSecond} and ${base.burst})`,
    );
  }
  return { perSecond, burst } satisfies RateRule;
}

/** A service address, when set; it may carry a password, so errors never repeat it. */
function serviceUrlFrom(
  env: Env,
  name: 'DATABASE_URL' | 'REDIS_URL',
  protocols: readonly string[],
): string | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  let protocol: string | undefined;
  try {
    protocol = new URL(text).protocol;
  } catch {
    protocol = undefined;
  }
  if (protocol === undefined || !protocols.includes(protocol)) {
    throw new SettingsError(`${name} must be a ${protocols[0]}// address`);
  }
  return text;
}

const databaseUrlFrom = (env: Env) =>
  serviceUrlFrom(env, 'DATABASE_URL', ['postgres:', 'postgresql:']);
const redisUrlFrom = (env: Env) => serviceUrlFrom(env, 'REDIS_URL', ['redis:', 'rediss:']);

/**
 * The relay: its addresses and the secret it shares with us go together. Addresses are `turn:`
 * or `turns:` URIs (host, optional port and `?transport=`), never anything else.
 */
export function relayFrom(env: Env): RelaySettings | undefined {
  const urls = list(env.TURN_URLS);
  const secret = env.TURN_SECRET ?? '';
  if (urls.length === 0 && secret === '') return undefined;
  if (urls.length === 0 || secret === '') {
    throw new SettingsError('TURN_URLS and TURN_SECRET go together');
  }
  for (const url of urls) {
    if (!/^turns?:[A-Za-z0-9.\-\[\]:]+(\?transport=(udp|tcp))?$/.test(url)) {
      throw new SettingsError('TURN_URLS must be turn: or turns: addresses');
    }
  }
  const ttlSecs = envNumber(env, 'TURN_TTL_SECS', DEFAULT_RELAY_TTL_SECS);
  if (ttlSecs < 60) throw new SettingsError('TURN_TTL_SECS must be at least 60');
  return { urls, secret, ttlSecs };
}

/** The data folder, as the service and the seed script read it. */
export function dataDirFrom(env: Env): string {
  return path.resolve(env.DATA_DIR || './data');
}

export function serviceOptionsFrom(env: Env): ServiceOptions {
  const production = isProductionEnv(env);
  const options: ServiceOptions = {
    production,
    port: envNumber(env, 'PORT', 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: dataDirFrom(env),
    databaseUrl: databaseUrlFrom(env),
    redisUrl: redisUrlFrom(env),
    publicUrl: env.PUBLIC_URL ? checkUrl('PUBLIC_URL', env.PUBLIC_URL, production) : undefined,
    webDir: env.WEB_DIR ? path.resolve(env.WEB_DIR) : undefined,
    testRoutes: flag(env.QUORLY_TEST_ROUTES),
    seed: production ? flag(env.SEED) : env.SEED !== '0',
    minClientVersion: env.MIN_CLIENT_VERSION || undefined,
    excludeAgency: flag(env.EXCLUDE_AGENCY),
    tokenSecret: env.TOKEN_SECRET || undefined,
    tokenTtlSecs: env.TOKEN_TTL_SECS ? envNumber(env, 'TOKEN_TTL_SECS', 3600) : undefined,
    trustedProxies: trustedProxiesFrom(env),
    rateLimitPerMinute: env.RATE_LIMIT_PER_MIN
      ? envNumber(env, 'RATE_LIMIT_PER_MIN', 0)
      : undefined,
    signInLimitPerMinute: env.SIGN_IN_LIMIT_PER_MIN
      ? envNumber(env, 'SIGN_IN_LIMIT_PER_MIN', 0)
      : undefined,
    rematchCooldownMs: env.REMATCH_COOLDOWN_MS
      ? envNumber(env, 'REMATCH_COOLDOWN_MS', 0)
      : undefined,
    artificialDelayMs: env.ARTIFICIAL_DELAY_MS
      ? envNumber(env, 'ARTIFICIAL_DELAY_MS', 0)
      : undefined,
    pushSender: pushSenderSetting(env.PUSH_SENDER),
    expoAccessToken: env.EXPO_ACCESS_TOKEN || undefined,
    vapid: vapidFrom(env),
    webPushHosts: env.WEB_PUSH_HOSTS ? list(env.WEB_PUSH_HOSTS) : undefined,
    chatSendRate: raisedRateFrom(env, SEND_RATES.chat, 'CHAT_SENDS_PER_SEC', 'CHAT_SEND_BURST'),
    nextSendRate: raisedRateFrom(env, SEND_RATES.next, 'NEXT_PER_SEC', 'NEXT_BURST'),
    operators: operatorSettingsFrom(env, production),
    requestLog: env.REQUEST_LOG ? flag(env.REQUEST_LOG) : production,
    relay: relayFrom(env),
    pictureMaxPixels: env.PICTURE_MAX_PIXELS ? positive(env, 'PICTURE_MAX_PIXELS') : undefined,
    pictureMaxSide: env.PICTURE_MAX_SIDE ? positive(env, 'PICTURE_MAX_SIDE') : undefined,
    socketOrigins: list(env.SOCKET_ORIGINS).map((origin) =>
      originFrom('SOCKET_ORIGINS', origin, production),
    ),
    sessionsPerMember: env.SESSIONS_PER_MEMBER ? positive(env, 'SESSIONS_PER_MEMBER') : undefined,
    sessionsPerAddress: env.SESSIONS_PER_ADDRESS
      ? positive(env, 'SESSIONS_PER_ADDRESS')
      : undefined,
    sessionMaxUnsentBytes: env.SESSION_MAX_UNSENT_BYTES
      ? positive(env, 'SESSION_MAX_UNSENT_BYTES')
      : undefined,
    timeouts: {
      ...(env.HEADERS_TIMEOUT_MS && { headersMs: positive(env, 'HEADERS_TIMEOUT_MS') }),
      ...(env.REQUEST_TIMEOUT_MS && { requestMs: positive(env, 'REQUEST_TIMEOUT_MS') }),
      ...(env.IDLE_TIMEOUT_MS && { idleMs: positive(env, 'IDLE_TIMEOUT_MS') }),
    },
    cspConnectSources: list(env.CSP_CONNECT_SRC).map((origin) =>
      originFrom('CSP_CONNECT_SRC', origin, production),
    ),
  };
  // Development too: the OpenID stand-ins are named through the same settings as real providers.
  options.identity = identityFrom(env, production);
  const poolIssuer = env.USER_POOL_ISSUER ?? '';
  const poolAudiences = list(env.USER_POOL_AUDIENCES);
  if ((poolIssuer === '') !== (poolAudiences.length === 0)) {
    throw new SettingsError('USER_POOL_ISSUER and USER_POOL_AUDIENCES go together');
  }
  if (poolIssuer) {
    checkUrl('USER_POOL_ISSUER', poolIssuer, production);
    options.userPool = { issuer: poolIssuer, audiences: poolAudiences };
  }
  if (production) checkProduction(options);
  return options;
}

/** What production mode cannot run without; one clear message naming everything missing. */
export function checkProduction(options: ServiceOptions): void {
  const problems: string[] = [];
  if (!options.tokenSecret) problems.push('TOKEN_SECRET (32 bytes or more) is required');
  const identity = options.identity ?? {};
  if (!identity.google && !identity.apple && !identity.facebook) {
    problems.push(
      'no identity provider is set up (GOOGLE_AUDIENCES, APPLE_AUDIENCES, FACEBOOK_AUDIENCES or FACEBOOK_APP_ID with FACEBOOK_APP_SECRET)',
    );
  }
  if (!options.vapid) {
    problems.push('VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT are required (Web Push)');
  }
  if (options.testRoutes) problems.push('QUORLY_TEST_ROUTES cannot be on in production');
  if (options.seed) problems.push('SEED cannot be on in production');
  if (problems.length > 0) {
    throw new SettingsError(`production mode: ${problems.join('; ')}`);
  }
}
