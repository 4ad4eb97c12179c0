// Security headers on every answer (the web app, its files, the legal pages, pictures, errors),
// and where browsers report what the content security policy blocked.
//
// The policy is what the web build really needs: react-native-web writes inline styles, pictures
// are also data: and blob: addresses, the face detector runs tfjs with its wasm backend in
// workers made from blobs, and the live channel is SockJS on the same host (xhr and websocket).
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

export const CSP_REPORT_PATH = '/csp-reports';
const REPORT_BODY_LIMIT = 16 * 1024;
const KEPT_REPORTS = 100;

export interface CspReport {
  directive: string;
  /** The blocked address's scheme and host only: a socket address carries a token in its query. */
  blocked: string;
  /** The page's path, without its query or fragment. */
  page: string;
}

/** The latest reports, for the log and the browser tests' check. */
export class CspReports {
  readonly latest: CspReport[] = [];

  add(report: CspReport): void {
    this.latest.push(report);
    if (this.latest.length > KEPT_REPORTS) this.latest.shift();
  }
}

export function contentSecurityPolicy(connectSources: readonly string[]) {
  return {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'object-src': ["'none'"],
    'frame-ancestors': ["'none'"],
    'form-action': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'media-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'worker-src': ["'self'", 'blob:'],
    'connect-src': ["'self'", ...connectSources],
    'report-uri': [CSP_REPORT_PATH],
  };
}

/** Only the scheme and host of a reported address; keywords such as `inline` stay as they are. */
function originOf(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  try {
    const url = new URL(text);
    return url.host ? `${url.protocol}//${url.host}` : url.protocol;
  } catch {
    return text.slice(0, 40);
  }
}

function pathOf(text: unknown): string {
  if (typeof text !== 'string') return '';
  try {
    return new URL(text).pathname;
  } catch {
    return '';
  }
}

export async function registerSecurityHeaders(
  app: FastifyInstance,
  options: { connectSources: readonly string[]; reports: CspReports; log: (text: string) => void },
): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityPolicy(options.connectSources),
    },
    frameguard: { action: 'deny' },
    // Picture addresses are secrets of a kind (long random ids): no page passes them on.
    referrerPolicy: { policy: 'no-referrer' },
    // Sign-in with a provider may open its page in a window of its own.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  });

  app.addContentTypeParser(
    'application/csp-report',
    { parseAs: 'string', bodyLimit: REPORT_BODY_LIMIT },
    (_request, body, done) => {
      try {
        done(null, JSON.parse(String(body)));
      } catch {
        done(null, null);
      }
    },
  );
  app.post(CSP_REPORT_PATH, { bodyLimit: REPORT_BODY_LIMIT }, async (request, reply) => {
    const body = request.body as { 'csp-report'?: Record<string, unknown> } | null;
    const raw = body?.['csp-report'];
    if (raw && typeof raw === 'object') {
      const report: CspReport = {
        directive: String(raw['effective-directive'] ?? raw['violated-directive'] ?? '').slice(
          0,
          40,
        ),
        blocked: originOf(raw['blocked-uri']),
        page: pathOf(raw['document-uri']).slice(0, 200),
      };
      options.reports.add(report);
      options.log(`[csp] ${report.directive} blocked ${report.blocked || '?'} on ${report.page}`);
    }
    return reply.code(204).send();
  });
}
