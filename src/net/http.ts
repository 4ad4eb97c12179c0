// The request module: every REST call goes through get/post/put/patch/del here. Each attaches
// a fresh access token and the client version, and absorbs what every caller would handle
// alike (a refused version, a lost connection, a time-out) by yielding no result.
import { jwtEndpoint, httpTimeoutErrorCode } from '@/core/constants/account';
import { printError } from '@/lib/logging';
import { APP_VERSION, getDeploymentSetting } from '@/core/deployment';

import {
  BAD_REQUEST_CODE,
  BAD_RESPONSE_CODE,
  classifyFailure,
  HttpError,
  NETWORK_ERROR_CODE,
  NETWORK_ERROR_MESSAGE,
} from './errors';
import { parseJwtAnswer, type JwtAnswer } from './records/answers';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** Hands out the access token to send; the member's session in the app. */
export type AccessTokenSource = () => Promise<string | undefined>;

export type Body = Record<string, unknown> | unknown[] | string;

export interface HttpClientOptions {
  /** The transport; the global fetch when not given. */
  fetch?: FetchLike;
  /** Asked once per request; requests go out without a token when not given. */
  accessToken?: AccessTokenSource;
  /** Base address of the REST service; the `serviceEndpoint` setting when not given. */
  endpoint?: string | (() => string | undefined);
  /** The one endpoint name requests may name; the `serviceName` setting when not given. */
  serviceName?: string | (() => string | undefined);
  version?: string;
  /** Milliseconds before a request is abandoned as timed out; 0 for no limit. */
  timeoutMs?: number;
  /** Raises the update alert; awaited before the refused request yields nothing. */
  onVersionRefused?: () => unknown;
}

export interface HttpClient {
  get(endpointName: string, path: string): Promise<unknown>;
  post(endpointName: string, path: string, body?: Body): Promise<unknown>;
  put(endpointName: string, path: string, body?: Body): Promise<unknown>;
  patch(endpointName: string, path: string, body?: Body): Promise<unknown>;
  del(endpointName: string, path: string): Promise<unknown>;
  /** The token the next request would carry, from the configured source. */
  accessToken(): Promise<string | undefined>;
  /**
   * A plain exchange of a provider token for the service's own token, without `Authorization`
   * (the token being renewed is not trusted); nothing when there is no token in the answer.
   */
  exchangeToken(provider: string, token: string): Promise<string | undefined>;
  /**
   * A web sign-in's code spent by the service (which holds the client's secret): the provider's
   * ID token, or a failure.
   */
  exchangeSignInCode(grant: Record<string, string>): Promise<string>;
  /** The social token exchange, through the request operations. */
  convertToJwt(body: Record<string, unknown>): Promise<JwtAnswer | undefined>;
}

export const DEFAULT_TIMEOUT_MS = 30000;
// Raw text kept from a body that is not JSON (an HTML page from a proxy can be large).
const MAX_RAW_BODY = 2000;

const resolve = (value: string | (() => string | undefined) | undefined) =>
  typeof value === 'function' ? value() : value;

function isEmptyBody(body: Body | undefined | null): boolean {
  if (body === undefined || body === null || body === '') return true;
  if (Array.isArray(body)) return false;
  return typeof body === 'object' && Object.keys(body).length === 0;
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
  const accessToken = options.accessToken ?? (async () => undefined);
  // Outside the app (tools, benchmarks) nobody shows an alert: the refusal is only logged.
  const onVersionRefused = options.onVersionRefused ?? (() => printError('client version refused'));

  const baseUrl = () =>
    (resolve(options.endpoint) ?? getDeploymentSetting('serviceEndpoint') ?? '').replace(
      /\/+$/,
      '',
    );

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

  async function exchangeToken(provider: string, token: string): Promise<string | undefined> {
    try {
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
      return parsed.ok && parsed.value.token ? parsed.value.token : undefined;
    } catch (failure) {
      if (await absorb(failure)) return undefined;
      throw failure;
    }
  }

  async function exchangeSignInCode(grant: Record<string, string>): Promise<string> {
    const answer = await send(`${baseUrl()}${jwtEndpoint}/code`, {
      method: 'POST',
      headers: { Version: version, Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify(grant),
    });
    let body: unknown;
    try {
      body = JSON.parse(answer.text);
    } catch {
      body = undefined;
    }
    const idToken = (body as { idToken?: unknown } | undefined)?.idToken;
    if (!answer.ok || typeof idToken !== 'string') {
      throw new HttpError('sign-in code refused', BAD_RESPONSE_CODE, {
        status: answer.status,
        data: body,
      });
    }
    return idToken;
  }

  async function currentToken(): Promise<string | undefined> {
    try {
      return await accessToken();
    } catch (failure) {
      // A token that cannot be had sends the request without one; the service then refuses it.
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
      const serviceName = resolve(options.serviceName) ?? getDeploymentSetting('serviceName');
      if (endpointName !== serviceName) {
        throw new HttpError(`unknown endpoint ${endpointName}`, BAD_REQUEST_CODE);
      }
      // Only a path on our own service: "//host" or "@host" would point the address elsewhere.
      if (typeof path !== 'string' || !path.startsWith('/') || path.startsWith('//')) {
        throw new HttpError('request path must begin with a single "/"', BAD_REQUEST_CODE);
      }
      const token = await currentToken();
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
    accessToken: currentToken,
    exchangeToken,
    exchangeSignInCode,
    async convertToJwt(body) {
      const serviceName = resolve(options.serviceName) ?? getDeploymentSetting('serviceName') ?? '';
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
export const convertToJwt = (body: Record<string, unknown>) => getHttpClient().convertToJwt(body);
