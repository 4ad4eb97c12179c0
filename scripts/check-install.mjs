#!/usr/bin/env node
// Fails when the lockfile holds a package whose engines exclude this Node, or one with an install
// script that allowScripts neither allows nor denies: `npm ci` only warns about both.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import semver from 'semver';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const lockFile = process.argv[2] ?? path.join(root, 'package-lock.json');
const manifestFile = process.argv[3] ?? path.join(root, 'package.json');
const lock = JSON.parse(readFileSync(lockFile, 'utf8'));
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
const node = process.versions.node;

// An allowScripts key is a name or a pinned `name@version`.
const reviewed = Object.keys(manifest.allowScripts ?? {}).map((key) => {
  const at = key.lastIndexOf('@');
  return at > 0 ? { name: key.slice(0, at), range: key.slice(at + 1) } : { name: key };
});

const faults = [];
for (const [where, entry] of Object.entries(lock.packages ?? {})) {
  if (where === '') continue;
  const name =
    entry.name ?? where.slice(where.lastIndexOf('node_modules/') + 'node_modules/'.length);
  const label = `${name}@${entry.version}`;
  const wanted = entry.engines?.node;
  if (wanted && !semver.satisfies(node, wanted, { includePrerelease: true })) {
    faults.push(`${label} needs node ${wanted} (${where})`);
  }
  if (
    entry.hasInstallScript &&
    !reviewed.some((r) => r.name === name && (!r.range || semver.satisfies(entry.version, r.range)))
  ) {
    faults.push(`${label} has an install script that allowScripts does not name (${where})`);
  }
}

if (faults.length > 0) {
  console.error(`Not installable as reviewed on node ${node}:\n  ${faults.join('\n  ')}`);
  process.exit(1);
}
console.log(`Every locked package supports node ${node}; every install script is reviewed.`);
