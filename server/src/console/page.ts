// The console's pages: one HTML page, its style sheet, and its script, which is written in
// TypeScript beside it (server/console/) and turned into JavaScript when it is first asked for.
// None of it is part of the member app's build.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply } from 'fastify';

const PAGES_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'console');

const SECURITY_HEADERS = {
  'content-security-policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; " +
    "connect-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-cache',
};

interface Pages {
  html: string;
  css: string;
  js: string;
}

// Read and compiled once per process, however many services it starts (tests start many), and
// only once someone opens the console: the compiler is too big to load at every start.
let compiled: Promise<Pages> | null = null;

function pages(): Promise<Pages> {
  compiled ??= (async () => {
    const { default: ts } = await import('typescript');
    const source = readFileSync(path.join(PAGES_DIR, 'app.ts'), 'utf8');
    return {
      html: readFileSync(path.join(PAGES_DIR, 'index.html'), 'utf8'),
      css: readFileSync(path.join(PAGES_DIR, 'console.css'), 'utf8'),
      js: ts.transpileModule(source, {
        compilerOptions: { target: ts.ScriptTarget.ES2020, module: ts.ModuleKind.ES2020 },
      }).outputText,
    };
  })().catch((error: unknown) => {
    compiled = null;
    throw error;
  });
  return compiled;
}

export function registerConsolePages(app: FastifyInstance): void {
  const send = (reply: FastifyReply, type: string, body: string) =>
    reply.type(type).headers(SECURITY_HEADERS).send(body);
  app.get('/console', async (_request, reply) => reply.redirect('/console/', 302));
  app.get('/console/', async (_request, reply) =>
    send(reply, 'text/html; charset=utf-8', (await pages()).html),
  );
  app.get('/console/console.css', async (_request, reply) =>
    send(reply, 'text/css; charset=utf-8', (await pages()).css),
  );
  app.get('/console/app.js', async (_request, reply) =>
    send(reply, 'text/javascript; charset=utf-8', (await pages()).js),
  );
}
