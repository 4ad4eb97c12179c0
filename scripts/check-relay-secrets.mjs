#!/usr/bin/env node
// A production web build holds nothing of the relay's secrets: it is built with marker values in
// every relay setting an older build read from its environment (and the service's own secret),
// and fails if any marker, or a relay credential key, is found in what it ships. Reads the folder
// given, else builds one into a temp folder.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const marker = `relaysecret${randomBytes(8).toString('hex')}`;
const RELAY_ENV = {
  EXPO_PUBLIC_TURN_URL: `turn:${marker}.example.invalid:3478`,
  EXPO_PUBLIC_TURN_USERNAME: `${marker}user`,
  EXPO_PUBLIC_TURN_PASSWORD: `${marker}password`,
  TURN_SECRET: `${marker}shared`,
  TURN_URLS: `turn:${marker}.example.invalid:3478`,
};
const RULES = [
  { what: 'a relay setting given at build time', pattern: new RegExp(marker, 'g') },
  { what: 'a relay credential setting', pattern: /turn(UserName|Password)0|EXPO_PUBLIC_TURN/g },
];

export function findRelaySecrets(dir) {
  const findings = [];
  for (const file of readdirSync(dir, { recursive: true })) {
    if (!/\.(js|html|json|css)$/.test(String(file))) continue;
    const text = readFileSync(path.join(dir, String(file)), 'utf8');
    for (const { what, pattern } of RULES) {
      for (const match of text.matchAll(pattern)) {
        const at = match.index ?? 0;
        findings.push(`${file}: ${what}: …${text.slice(Math.max(0, at - 40), at + 40)}…`);
      }
    }
  }
  return findings;
}

let dir = process.argv[2];
const built = !dir;
if (built) {
  dir = path.join(root, '.tmp', 'dist-relay-secrets');
  rmSync(dir, { recursive: true, force: true });
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !key.startsWith('EXPO_PUBLIC_')),
  );
  const result = spawnSync(
    'npx',
    ['--no-install', 'expo', 'export', '--platform', 'web', '--output-dir', dir],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...env, ...RELAY_ENV, EXPO_PUBLIC_DEPLOYMENT: 'production' },
    },
  );
  if (result.status !== 0) process.exit(result.status ?? 1);
}
const findings = findRelaySecrets(dir);
for (const line of findings) console.error(line);
if (built) rmSync(dir, { recursive: true, force: true });
console.log(
  findings.length
    ? `the production web build holds ${findings.length} relay secret(s)`
    : 'the production web build holds no relay secret',
);
process.exit(findings.length ? 1 : 0);
