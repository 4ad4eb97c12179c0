// Which requests the service worker answers. Only this build's own files are kept (they carry
// their content's hash in their names, or come with this build's worker), and page loads fall
// back to the offline screen; everything else (the API, sockets, pictures, the console,
// development pages) goes to the network untouched and is never kept.

export type RequestRoute =
  /** One of this build's files: from the cache, else the network, then kept. */
  | 'shell'
  /** A page of the app: the network, else the offline screen. */
  | 'page'
  /** Not the worker's business. */
  | 'pass';

/** Pages the service serves itself, which the app's offline screen must not stand in for. */
const SERVICE_PAGES = ['/console', '/dev/', '/metrics', '/health'];

export interface RequestFacts {
  method: string;
  url: string;
  mode: string;
}

export function routeOf(
  request: RequestFacts,
  origin: string,
  shellFiles: ReadonlySet<string>,
): RequestRoute {
  if (request.method !== 'GET') return 'pass';
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return 'pass';
  }
  if (url.origin !== origin) return 'pass';
  if (request.mode === 'navigate') {
    return SERVICE_PAGES.some((prefix) => url.pathname.startsWith(prefix)) ? 'pass' : 'page';
  }
  return url.search === '' && shellFiles.has(url.pathname) ? 'shell' : 'pass';
}

export const SHELL_CACHE_PREFIX = 'quorly-shell-';

export function shellCacheName(build: string): string {
  return `${SHELL_CACHE_PREFIX}${build}`;
}

/** Shell caches of other builds, which the active worker removes. */
export function staleCaches(names: readonly string[], build: string): string[] {
  return names.filter(
    (name) => name.startsWith(SHELL_CACHE_PREFIX) && name !== shellCacheName(build),
  );
}
