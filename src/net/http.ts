// The request module: every REST call goes through get/post/put/patch/del here. Each attaches
// a fresh access token and the client version, and absorbs what every caller would handle
// alike (a refused version, a lost connection, a time-out) by yielding no result.
import { apple, facebook, google, jwtEndpoint, httpTimeoutErrorCode } from '@/core/constants';
import { printError } from '@/core/helpers/logging';
import { APP_VERSION, getSetting } from '@/core/settings';
import { UPDATE_SOCIAL_JWT } from '@/member/actionTypes';
import { getIdentityClient, type IdentityClient } from '@/platform/identity';

import {
  BAD_REQUEST_CODE,
  BAD_RESPONSE_CODE,
  classifyFailure,
  HttpError,
  NETWORK_ERROR_CODE,
  NETWORK_ERROR_MESSAGE,
} from './errors';
import { isJwtNeedsRefresh } from '@/core/helpers/jwt';
import { isRecord, parseJwtAnswer, type JwtAnswer } from './records';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** What the client reads from the store; the app store satisfies it. */
export interface StoreAccess {
  getState(): { member?: unknown };
  dispatch(action: { type: string; data?: unknown }): unknown;
}

export type Body = Record<string, unknown> | unknown[] | string;

export interface HttpClientOptions {
  /** The transport; the global fetch when not given. */
  fetch?: FetchLike;
  /** The store holding the social token; the app store when not given. */
  store?: StoreAccess;
  identity?: Pick<IdentityClient, 'currentSession'>;
  /** Base address of the REST service; the `serviceEndpoint` setting when not given. */
  endpoint?: string | (() => string | undefined);
  /** The one endpoint name requests may name; the `serviceName` setting when not given. */
  serviceName?: string | (() => string | undefined);
  version?: string;
  /** Milliseconds before a request is abandoned as timed out; 0 for no limit. */
  timeoutMs?: number;
  /** The Facebook sign-in service's current access token, if any. */
  getFacebookAccessToken?: () => Promise<string | null | undefined>;
  /** Raises the update alert; awaited before the refused request yields nothing. */
  onVersionRefused?: () => unknown;
}

export interface HttpClient {
  get(endpointName: string, path: string): Promise<unknown>;
  post(endpointName: string, path: string, body?: Body): Promise<unknown>;
  put(endpointName: string, path: string, body?: Body): Promise<unknown>;
  patch(endpointName: string, path: string, body?: Body): Promise<unknown>;
  del(endpointName: string, path: string): Promise<unknown>;
  getAndRefreshExistingToken(): Promise<string | undefined>;
  refreshToken(): Promise<string | undefined>;
  /** The social token exchange, through the request operations. */
  convertToJwt(body: Record<string, unknown>): Promise<JwtAnswer | undefined>;
}

export const DEFAULT_TIMEOUT_MS = 30000;
// Raw text kept from a body that is not JSON (an HTML page from a proxy can be large).
const MAX_RAW_BODY = 2000;

const resolve = (value: string | (() => string | undefined) | undefined) =>
  typeof value === 'function' ? value() : value;

// Inline requires: the app store and the alert pull in the view layer, which benchmarks and node
// tools cannot load, and building the store on import would be a side effect of importing us.
function loadAppStore(): Promise<StoreAccess> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { getStore } = require('@/core/store') as typeof import('@/core/store');
  return Promise.resolve(getStore() as unknown as StoreAccess);
}

function raiseUpdateAlert() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { showUpdateAlert } = require('@/app/updateAlert') as typeof import('@/app/updateAlert');
  showUpdateAlert();
}

function isEmptyBody(body: Body | undefined | null): boolean {
  if (body === undefined || body === null || body === '') return true;
  if (Array.isArray(body)) return false;
  return typeof body === 'object' && Object.keys(body).length === 0;
}

function textField(record: unknown, name: string): string | undefined {
  if (!isRecord(record)) return undefined;
  const value = record[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

interface Answer {
  status: number;
  ok: boolean;
  text: string;
}

export function createHttpClient(options: HttpClientOptions = {}): HttpClient {
  const doFetch: FetchLike = options.fetch ?? ((input, init) => fetch(input, init));
  const version = options.version ?? APP_VERSION;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const identity = () => options.identity ?? getIdentityClient();
  const store = () => (options.store ? Promise.resolve(options.store) : loadAppStore());
  const facebookToken = options.getFacebookAccessToken ?? (async () => undefined);
  const onVersionRefused = options.onVersionRefused ?? raiseUpdateAlert;

  const baseUrl = () =>
    (resolve(options.endpoint) ?? getSetting('serviceEndpoint') ?? '').replace(/\/+$/, '');

  /** One exchange with the service, bounded by the time-out; the body is read as text. */
  async function send(url: string, init: RequestInit): Promise<Answer> {
    const controller = typeof AbortController === 'function' ? new AbortController() : undefined;
    let timedOut = false;
    const timer =
      timeoutMs > 0 && controller
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, timeoutMs)
        : undefined;
    try {
      if (controller) init.signal = controller.signal;
      const response = await doFetch(url, init);
      const text = await response.text();
      return { status: response.status, ok: response.ok, text };
    } catch {
      if (timedOut) {
        throw new HttpError(`timeout of ${timeoutMs}ms exceeded`, httpTimeoutErrorCode);
      }
      throw new HttpError(NETWORK_ERROR_MESSAGE, NETWORK_ERROR_CODE);
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }

  /** Applies the shared failure rules: true when the failure is absorbed. */
  async function absorb(failure: unknown): Promise<boolean> {
    switch (classifyFailure(failure)) {
      case 'none':
        printError('request failed without a failure value');
        return true;
      case 'invalid-version':
        try {
          await onVersionRefused();
        } catch (error) {
          printError(error);
        }
        return true;
      case 'unreachable':
        printError(failure);
        return true;
      default:
        return false;
    }
  }

  async function refreshToken(): Promise<string | undefined> {
    const access = await store();
    const member = access.getState().member;
    const current = textField(isRecord(member) ? member.socialAuth : undefined, 'socialJwt');
    if (!isJwtNeedsRefresh(current)) return current;
    try {
      const fbToken = await facebookToken();
      const googleIdToken = textField(member, 'googleIdToken');
      const appleIdToken = textField(member, 'appleIdToken');
      let provider: string;
      let token: string;
      if (fbToken) [provider, token] = [facebook, fbToken];
      else if (googleIdToken) [provider, token] = [google, googleIdToken];
      else if (appleIdToken) [provider, token] = [apple, appleIdToken];
      else return current;

      const answer = await send(`${baseUrl()}${jwtEndpoint}`, {
        method: 'POST',
        headers: {
          Version: version,
          Accept: 'application/json',
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ provider, token }),
      });
      let body: unknown;
      try {
        body = JSON.parse(answer.text);
      } catch {
        throw new HttpError('token answer is not JSON', BAD_RESPONSE_CODE, {
          status: answer.status,
          data: answer.text.slice(0, MAX_RAW_BODY),
        });
      }
      const parsed = parseJwtAnswer(body);
      const renewed = parsed.ok ? parsed.value.token : undefined;
      // Only a real token reaches the store; an answer without one leaves the old token.
      if (renewed) access.dispatch({ type: UPDATE_SOCIAL_JWT, data: renewed });
      return renewed;
    } catch (failure) {
      if (await absorb(failure)) return undefined;
      throw failure;
    }
  }

  async function getAndRefreshExistingToken(): Promise<string | undefined> {
    try {
      const session = await identity().currentSession();
      if (session && typeof session.idToken === 'string' && session.idToken !== '') {
        return session.idToken;
      }
    } catch {
      // No password sign-in: fall through to the social token.
    }
    try {
      return await refreshToken();
    } catch (failure) {
      printError(failure);
      return undefined;
    }
  }

  async function request(
    method: string,
    endpointName: string,
    path: string,
    body?: Body,
  ): Promise<unknown> {
    try {
      const serviceName = resolve(options.serviceName) ?? getSetting('serviceName');
      if (endpointName !== serviceName) {
        throw new HttpError(`unknown endpoint ${endpointName}`, BAD_REQUEST_CODE);
      }
      // Only a path on our own service: "//host" or "@host" would point the address elsewhere.
      if (typeof path !== 'string' || !path.startsWith('/') || path.startsWith('//')) {
        throw new HttpError('request path must begin with a single "/"', BAD_REQUEST_CODE);
      }
      await getAndRefreshExistingToken();
      const token = await getAndRefreshExistingToken();
      const headers: Record<string, string> = { Version: version, Accept: 'application/json' };
      if (token) headers.Authorization = token;
      const init: RequestInit = { method, headers };
      if (!isEmptyBody(body)) {
        // A bare text (a picture as Base64) travels as a JSON string like every other body.
        headers['Content-Type'] = 'application/json';
        init.body = JSON.stringify(body);
      }
      const answer = await send(`${baseUrl()}${path}`, init);
      let data: unknown;
      let isJson = true;
      if (answer.text.trim() === '') data = undefined;
      else {
        try {
          data = JSON.parse(answer.text);
        } catch {
          isJson = false;
          data = answer.text.slice(0, MAX_RAW_BODY);
        }
      }
      if (!answer.ok) {
        throw new HttpError(
          `Request failed with status code ${answer.status}`,
          answer.status >= 500 ? BAD_RESPONSE_CODE : BAD_REQUEST_CODE,
          { status: answer.status, data },
        );
      }
      if (!isJson) {
        throw new HttpError('answer is not JSON', BAD_RESPONSE_CODE, {
          status: answer.status,
          data,
        });
      }
      return data;
    } catch (failure) {
      if (await absorb(failure)) return undefined;
      throw failure;
    }
  }

  const client: HttpClient = {
    get: (name, path) => request('GET', name, path),
    post: (name, path, body) => request('POST', name, path, body),
    put: (name, path, body) => request('PUT', name, path, body),
    patch: (name, path, body) => request('PATCH', name, path, body),
    del: (name, path) => request('DELETE', name, path),
    getAndRefreshExistingToken,
    refreshToken,
    async convertToJwt(body) {
      const serviceName = resolve(options.serviceName) ?? getSetting('serviceName') ?? '';
      const answer = await client.post(serviceName, jwtEndpoint, body);
      if (answer === undefined) return undefined;
      const parsed = parseJwtAnswer(answer);
      if (!parsed.ok) throw new HttpError(parsed.error, BAD_RESPONSE_CODE);
      return parsed.value;
    },
  };
  return client;
}

let current: HttpClient | undefined;

/** Sets up the app's request module (start-up; tests point it at their own service). */
export function configureHttpClient(options: HttpClientOptions = {}): HttpClient {
  current = createHttpClient(options);
  return current;
}

export function getHttpClient(): HttpClient {
  return current ?? configureHttpClient();
}

// The five request operations and the token operations of the configured client.
export const get = (endpointName: string, path: string) => getHttpClient().get(endpointName, path);
export const post = (endpointName: string, path: string, body?: Body) =>
  getHttpClient().post(endpointName, path, body);
export const put = (endpointName: string, path: string, body?: Body) =>
  getHttpClient().put(endpointName, path, body);
export const patch = (endpointName: string, path: string, body?: Body) =>
  getHttpClient().patch(endpointName, path, body);
export const del = (endpointName: string, path: string) => getHttpClient().del(endpointName, path);
export const getAndRefreshExistingToken = () => getHttpClient().getAndRefreshExistingToken();
export const refreshToken = () => getHttpClient().refreshToken();
export const convertToJwt = (body: Record<string, unknown>) => getHttpClient().convertToJwt(body);
export { isJwtNeedsRefresh };
