#!/usr/bin/env node
// Runs every check and test runner in turn and ends with one line: "N passed, N failed".
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, openSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import { findChromium } from './chromium.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const tmp = path.join(root, '.tmp');
mkdirSync(tmp, { recursive: true });
/**
 * Names given on the command line pick the steps to run; with none, everything runs.
 */
const only = process.argv.slice(2);
const totals = { passed: 0, failed: 0 };
const failures = [];

/**
 * Blocks until the command ends, with its output going straight to the terminal. A command that
 * could not start or was killed has a null status and so is not ok.
 */
function run(command, args, options = {}) {
  const started = Date.now();
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  return { ok: result.status === 0, status: result.status, seconds };
}

/**
 * Every step's result goes through here, as the closing line and the exit code are built from
 * these totals.
 */
function record(name, passed, failed) {
  totals.passed += passed;
  totals.failed += failed;
  if (failed > 0) failures.push(name);
  console.log(`\n[${name}] ${passed} passed, ${failed} failed\n`);
}

/**
 * A step that was not picked answers true, the same as success. So with only `e2e` named, the web
 * build is skipped and the browser tests go on with the dist folder as it stands.
 */
function check(name, command, args, options) {
  if (only.length && !only.includes(name)) return true;
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`);
  const { ok, seconds } = run(command, args, options);
  console.log(`=== ${name} ${ok ? 'ok' : 'FAILED'} in ${seconds}s`);
  record(name, ok ? 1 : 0, ok ? 0 : 1);
  return ok;
}

/**
 * A missing file and broken JSON both give undefined, which callers take as a run that left no
 * report.
 */
function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * Builds the last three arguments of check, to be spread into the call. With --no-install, npx
 * uses only what is already installed.
 */
const npx = (args, options) => ['npx', ['--no-install', ...args], options];

// Static checks.
check('install', 'node', ['scripts/check-install.mjs']);
check('eslint', ...npx(['eslint', '.', '--max-warnings=0']));
check('prettier', ...npx(['prettier', '--check', '.', '--log-level=warn']));
check('typecheck:app', ...npx(['tsc', '-p', 'tsconfig.json', '--noEmit']));
// The phone variants, checked against their real callers.
check('typecheck:ios', ...npx(['tsc', '-p', 'tsconfig.ios.json', '--noEmit']));
check('typecheck:android', ...npx(['tsc', '-p', 'tsconfig.android.json', '--noEmit']));
check('typecheck:service', ...npx(['tsc', '-p', 'server/tsconfig.json', '--noEmit']));
// The web app's service worker: its own bundle, on the worker's globals.
check('typecheck:worker', ...npx(['tsc', '-p', 'src/worker/tsconfig.json', '--noEmit']));

// Jest: app logic and components.
if (!only.length || only.includes('jest')) {
  const out = path.join(tmp, 'jest.json');
  // Without this, a run that crashed before writing would be judged by the previous run's report.
  rmSync(out, { force: true });
  console.log('\n=== jest');
  const { ok } = run('npx', ['--no-install', 'jest', '--ci', '--json', `--outputFile=${out}`]);
  const report = readJson(out);
  if (!report) record('jest', 0, 1);
  else {
    // A suite that fails to load counts once, since it ran no test to fail.
    const broken = report.testResults.filter(
      (r) => r.status === 'failed' && r.assertionResults.length === 0,
    ).length;
    const failed = report.numFailedTests + broken;
    // If no failure was counted but jest still exited with an error, one is recorded: 120 passed,
    // 0 failed and status 1 gives 120 passed, 1 failed.
    record('jest', report.numPassedTests, failed || (ok ? 0 : 1));
  }
}

// The reference service's own tests, on node's runner: on SQLite, then the same files on
// PostgreSQL in the background while the phone bundles build.
const serviceFiles = () =>
  readdirSync(path.join(root, 'server/src'), { recursive: true })
    .filter((f) => String(f).endsWith('.test.ts'))
    .map((f) => path.join('server/src', String(f)));

function tally(name, stdout, stderr, status, files) {
  // Test names, and for a failure its diagnostics block (the error, where, the stack), which is
  // all a CI log has to find the cause by.
  const shown = [];
  let inFailure = false;
  for (const line of stdout.split('\n')) {
    const text = line.trim();
    if (/^not ok/.test(text)) inFailure = true;
    else if (/^ok /.test(text)) inFailure = false;
    if (inFailure || /^(not ok|# )/.test(text)) shown.push(line);
    if (inFailure && text === '...') inFailure = false;
  }
  process.stdout.write(shown.join('\n') + '\n');
  process.stderr.write(stderr);
  const count = (label) => Number(new RegExp(`^# ${label} (\\d+)$`, 'm').exec(stdout)?.[1] ?? 0);
  const passed = count('pass');
  const failed = count('fail');
  if (files.length === 0) record(name, 0, 0);
  else record(name, passed, failed || (status === 0 ? 0 : 1));
}

const nodeTest = (files) => [
  'node',
  ['--import', 'tsx', '--test', '--test-reporter=tap', '--test-concurrency=4', ...files],
];

if (!only.length || only.includes('service')) {
  console.log('\n=== service tests');
  const files = serviceFiles();
  const [cmd, args] = nodeTest(files);
  // The output is kept in memory for tally, hence the large maxBuffer: a child that exceeds the
  // limit is killed.
  const result = spawnSync(cmd, args, {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  });
  tally('service', result.stdout, result.stderr, result.status, files);
}

// Started now (the child runs while later steps block), collected before the browser tests.
const postgresPass =
  !only.length || only.includes('service:postgres') ? await startPostgresPass() : null;

/**
 * Starts the tests and answers a function that waits for them and records the result. It is called
 * above its own text, which works because function declarations are hoisted, but the helpers it
 * uses are constants and must stay above that call.
 */
async function startPostgresPass() {
  const { findPostgresBin, startPostgres } = await import('./postgres.mjs');
  if (!findPostgresBin()) {
    const line = 'PostgreSQL is not installed (Debian package postgresql)';
    // A missing PostgreSQL counts as a failure only when CI is 'true'. Elsewhere it is reported as
    // skipped and changes no total.
    return async () => {
      console.log(
        `\n[service:postgres] ${process.env.CI === 'true' ? 'FAILED' : 'skipped'}: ${line}`,
      );
      if (process.env.CI === 'true') record('service:postgres', 0, 1);
    };
  }
  const server = await startPostgres();
  // The several-process tests run on PostgreSQL already.
  const files = serviceFiles().filter((f) => !f.includes(`${path.sep}cluster${path.sep}`));
  const out = path.join(tmp, 'service-postgres.tap');
  const err = path.join(tmp, 'service-postgres.err');
  const [cmd, args] = nodeTest(files);
  // Output to files: the runner's own blocking steps cannot drain pipes meanwhile.
  const child = spawn(cmd, args, {
    cwd: root,
    env: { ...process.env, QUORLY_TEST_STORAGE: 'postgres', QUORLY_TEST_PG_URL: server.url },
    stdio: ['ignore', openSync(out, 'w'), openSync(err, 'w')],
  });
  const exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
  return async () => {
    // The tests use the server until they exit, so it may be stopped only after this wait.
    const status = await exited;
    server.stop();
    console.log('\n=== service tests on PostgreSQL');
    tally('service:postgres', readFileSync(out, 'utf8'), readFileSync(err, 'utf8'), status, files);
  };
}

// The production web build, built with marker relay settings, ships none of them.
check('bundle:relay-secrets', 'node', ['scripts/check-relay-secrets.mjs']);
// Phone bundles: Metro alone, so phone-only imports are caught here.
check('bundle:native', 'node', ['scripts/check-native.mjs']);
// Phone projects generated from the configuration and the pinned template, with only loopback as
// root, so a prebuild that wants the network fails here.
for (const platform of ['android', 'ios']) {
  check(`prebuild:${platform}`, 'node', [
    'scripts/isolated.mjs',
    'node',
    'scripts/check-prebuild.mjs',
    platform,
  ]);
}

if (postgresPass) await postgresPass();

// A production web build holds no development route, loopback address or development setting.
check('bundle:production', 'node', ['scripts/check-production-bundle.mjs']);

// Browser tests against the web build served by the reference service.
if (!only.length || only.includes('e2e')) {
  const built =
    check('build:web', ...npx(['expo', 'export', '--platform', 'web', '--output-dir', 'dist'])) &&
    check('build:web:finish', 'node', ['scripts/finish-web.mjs']);
  const chromium = findChromium({ install: true });
  if (!built || !chromium) {
    record('e2e', 0, 1);
  } else {
    const out = path.join(tmp, 'e2e.json');
    rmSync(out, { force: true });
    console.log('\n=== e2e (playwright)');
    const env = { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: out };
    run(
      'node',
      ['scripts/isolated.mjs', 'npx', '--no-install', 'playwright', 'test', '--reporter=list,json'],
      { env },
    );
    const report = readJson(out);
    if (report?.stats) {
      const { expected = 0, unexpected = 0, flaky = 0 } = report.stats;
      record('e2e', expected + flaky, unexpected + (report.errors?.length ?? 0));
    } else record('e2e', 0, 1);
  }
}

if (failures.length) console.log(`Failed: ${failures.join(', ')}`);
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed > 0 ? 1 : 0);
