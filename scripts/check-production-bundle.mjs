#!/usr/bin/env node
// A production web build holds nothing of development: no `/dev/` route, no loopback address and
// no value of the development settings. Builds one with the production placeholders into a temp
// folder (or reads the folder given) and fails, naming each finding, on any.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/** Texts only development has: the string values written in the development settings. */
export function developmentValues() {
  const literals = (file) =>
    new Set(
      [...readFileSync(path.join(root, file), 'utf8').matchAll(/'([^'\n]{6,})'/g)].map((m) => m[1]),
    );
  const production = literals('src/core/deployment/production.ts');
  // Values carry a digit or a separator; a bare word is code (`typeof x === 'string'`).
  return [...literals('src/core/deployment/dev.ts')].filter(
    (text) => !production.has(text) && /[\d:./-]/.test(text),
  );
}

// Library texts that name loopback without the app ever going there, each with its reason.
const LIBRARY_TEXTS = [
  // sockjs-client's location when there is no page (never in a browser).
  /location\|\|\{origin:'http:\/\/localhost:80',protocol:'http:',host:'localhost',port:80,href:'http:\/\/localhost\/'/g,
  // An error message of a library's secure-context check.
  /restricted to secure origins \(localhost\/https\)/g,
];

const RULES = [
  { what: 'a development route', pattern: /\/dev\/[a-z]/g },
  { what: 'a loopback address', pattern: /127\.0\.0\.1|\blocalhost\b|\[::1\]/g },
];

/** Every finding in the build folder, as "file: what: …context…". */
export function findDevelopment(dir) {
  const rules = [
    ...RULES,
    ...developmentValues().map((text) => ({
      what: 'a development setting',
      pattern: new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'g'),
    })),
  ];
  const findings = [];
  for (const file of readdirSync(dir, { recursive: true })) {
    if (!/\.(js|html|json|css|map)$/.test(String(file)) || String(file).endsWith('.map')) continue;
    let text = readFileSync(path.join(dir, String(file)), 'utf8');
    for (const known of LIBRARY_TEXTS) text = text.replace(known, '');
    for (const { what, pattern } of rules) {
      for (const match of text.matchAll(pattern)) {
        const at = match.index ?? 0;
        const context = text.slice(Math.max(0, at - 40), at + 40).replace(/\s+/g, ' ');
        findings.push(`${file}: ${what}: …${context}…`);
      }
    }
  }
  return findings;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  let dir = process.argv[2];
  const built = !dir;
  if (built) {
    dir = path.join(root, '.tmp', 'dist-production-check');
    rmSync(dir, { recursive: true, force: true });
    // Only the deployment is chosen: every other setting keeps its production placeholder.
    const env = Object.fromEntries(
      Object.entries(process.env).filter(([key]) => !key.startsWith('EXPO_PUBLIC_')),
    );
    const result = spawnSync(
      'npx',
      ['--no-install', 'expo', 'export', '--platform', 'web', '--output-dir', dir],
      { cwd: root, stdio: 'inherit', env: { ...env, EXPO_PUBLIC_DEPLOYMENT: 'production' } },
    );
    if (result.status !== 0) process.exit(result.status ?? 1);
    // The service worker, manifest and icons too, as `npm run build:web` makes them.
    const { finishWeb } = await import('./finish-web.mjs');
    await finishWeb(dir);
  }
  const findings = findDevelopment(dir);
  for (const line of findings) console.error(line);
  console.log(
    findings.length === 0
      ? `The production build in ${path.relative(root, dir)} holds nothing of development.`
      : `${findings.length} finding(s) of development in the production build.`,
  );
  if (built) rmSync(dir, { recursive: true, force: true });
  process.exit(findings.length === 0 ? 0 : 1);
}
