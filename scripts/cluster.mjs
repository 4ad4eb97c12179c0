#!/usr/bin/env node
// The service as N processes on loopback: PostgreSQL and Redis in a temp folder, N service
// processes sharing one data folder (signing keys, uploaded files) and Debian's haproxy in front.
// SockJS sessions stick to one process (haproxy hashes the session id in the path, so polling
// transports reach the process that holds the session); other requests go round the processes.
//
// With --production the processes run in production mode behind TLS that haproxy terminates
// with a certificate made for this run (openssl), and sign in at an OpenID issuer of this run on
// loopback; neither the certificate nor the issuer's key outlives the run.
//
//   npm run cluster -- --processes 3 [--port 8080] [--production]
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpsServer, get as httpsGet } from 'node:https';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import webpush from 'web-push';
import { freePort, startPostgres } from './postgres.mjs';
import { startRedis } from './redis.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

export function findHaproxy() {
  const which = spawnSync('sh', ['-c', 'command -v haproxy'], { encoding: 'utf8' });
  const found = which.stdout.trim();
  return which.status === 0 && found ? found : null;
}

/**
 * The balancer's deadlines, sized like the service's own for a phone on a bad network: the
 * request headers, a silent client or process, an idle kept-alive connection.
 */
export const HAPROXY_TIMEOUTS = {
  httpRequest: '15s',
  client: '60s',
  server: '60s',
  keepAlive: '10s',
};

export function findOpenssl() {
  const which = spawnSync('sh', ['-c', 'command -v openssl'], { encoding: 'utf8' });
  const found = which.stdout.trim();
  return which.status === 0 && found ? found : null;
}

/**
 * A self-signed certificate for loopback, made for one run in `dir`: `cert` (PEM, what clients
 * trust), `bundle` (certificate and key, what haproxy serves).
 */
export function throwawayCertificate(dir) {
  const openssl = findOpenssl();
  if (!openssl) throw new Error('openssl is not installed (Debian package openssl)');
  const key = path.join(dir, 'tls-key.pem');
  const cert = path.join(dir, 'tls-cert.pem');
  const made = spawnSync(
    openssl,
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:P-256',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { encoding: 'utf8' },
  );
  if (made.status !== 0) throw new Error(`openssl made no certificate: ${made.stderr}`);
  const bundle = path.join(dir, 'tls.pem');
  writeFileSync(bundle, readFileSync(cert, 'utf8') + readFileSync(key, 'utf8'), { mode: 0o600 });
  rmSync(key);
  return { cert, bundle, pem: readFileSync(cert, 'utf8') };
}

/**
 * An OpenID issuer on loopback over the run's certificate: its discovery document and key set,
 * and `idToken(subject)`, an ID token for the audience the processes are given. It stands in for
 * the providers a real deployment names, so sign-in runs the production path without leaving
 * the machine.
 */
export async function startLoopbackIssuer(tls, audience) {
  const { SignJWT, exportJWK, generateKeyPair } = await import('jose');
  const { privateKey, publicKey } = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(publicKey)), kid: 'run', alg: 'RS256', use: 'sig' };
  let url = '';
  const server = createHttpsServer(
    { cert: tls.pem, key: readFileSync(tls.bundle, 'utf8') },
    (req, res) => {
      const answer = (body) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      if (req.url === '/.well-known/openid-configuration') {
        answer({
          issuer: url,
          jwks_uri: `${url}/jwks`,
          id_token_signing_alg_values_supported: ['RS256'],
        });
      } else if (req.url === '/jwks') {
        answer({ keys: [jwk] });
      } else {
        res.writeHead(404).end();
      }
    },
  );
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `https://127.0.0.1:${server.address().port}`;
  return {
    url,
    audience,
    idToken: (subject, claims = {}) =>
      new SignJWT({ ...claims })
        .setProtectedHeader({ alg: 'RS256', kid: 'run' })
        .setIssuer(url)
        .setAudience(audience)
        .setSubject(subject)
        .setIssuedAt()
        .setExpirationTime('10m')
        .sign(privateKey),
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export function haproxyConfig(
  port,
  backends,
  statsSocket,
  timeouts = HAPROXY_TIMEOUTS,
  tlsBundle = null,
) {
  const servers = (indent) =>
    backends
      .map((b, i) => `${indent}server p${i} 127.0.0.1:${b} check inter 500 fall 2 rise 1`)
      .join('\n');
  return `global
  maxconn 9000
  stats socket ${statsSocket} mode 600 level operator
  log stdout format raw local0 info

defaults
  mode http
  log global
  # A socket address carries the member's access token in its query: the path only is logged.
  log-format "%ci [%tr] %ft %b/%s %TR/%Tw/%Tc/%Tr/%Ta %ST %B %tsc %{+Q}HM %{+Q}HPO"
  timeout connect 2s
  # A health check answered slowly by a busy process is not a dead process: without this, haproxy
  # gives a check only its 500 ms interval, and two slow answers take a live process out.
  timeout check 3s
  # The headers must have arrived by then, however slowly they trickle; the body is bounded by
  # the service's own request deadline.
  timeout http-request ${timeouts.httpRequest}
  timeout http-keep-alive ${timeouts.keepAlive}
  timeout client ${timeouts.client}
  timeout server ${timeouts.server}
  # WebSockets and streaming transports stay open.
  timeout tunnel 1h
  option http-server-close
  retry-on conn-failure empty-response
  retries 2
  option redispatch

frontend quorly
  bind 127.0.0.1:${port}${tlsBundle ? ` ssl crt ${tlsBundle}` : ''}
  # The client's address replaces whatever it sent as X-Forwarded-For (option forwardfor would
  # append, and the client's own entry would come first).
  http-request set-header X-Forwarded-For %[src]
  http-request set-header X-Forwarded-Proto ${tlsBundle ? 'https' : 'http'}
  use_backend sockjs if { path_beg /sockets/ }
  default_backend rest

backend rest
  balance roundrobin
  option httpchk GET /health
${servers('  ')}

backend sockjs
  # /sockets/<server>/<session>/<transport>: every request of one session to one process.
  balance uri depth 3
  hash-type consistent
  option httpchk GET /health
${servers('  ')}
`;
}

/** One command on haproxy's stats socket; answers what it printed. */
function askHaproxy(socketPath, command) {
  return new Promise((resolve, reject) => {
    let answer = '';
    const socket = createConnection(socketPath, () => socket.end(`${command}\n`));
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (answer += chunk));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}

/**
 * Waits until haproxy sends traffic to server `name` in every backend again: a restarted process
 * is out of rotation until a health check has passed, and a client that comes sooner is sent to
 * the others.
 */
async function waitInRotation(socketPath, name, ms = 30_000) {
  const deadline = Date.now() + ms;
  for (;;) {
    const rows = (await askHaproxy(socketPath, 'show stat').catch(() => ''))
      .split('\n')
      .map((line) => line.split(','))
      .filter((fields) => fields[1] === name);
    // Column 18 is the server's status.
    if (rows.length > 0 && rows.every((fields) => fields[17] === 'UP')) return;
    if (Date.now() > deadline) {
      // What haproxy last said of it (status, last check), so a failure shows its reason.
      const seen = rows.map((fields) => `${fields[0]}: ${fields[17]} ${fields[36] ?? ''}`);
      throw new Error(`haproxy did not take ${name} back (${seen.join('; ') || 'not listed'})`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

const READY_LINE = /Quorly service listening on (http:\/\/\S+)/;

/**
 * The address a service process prints once it listens. A process that ends first, or says
 * nothing for 30 s, fails with the end of what it printed: that is where its reason is.
 */
function readyAddress(child, quiet, ms = 30_000) {
  return new Promise((resolve, reject) => {
    let printed = '';
    let out = '';
    const timer = setTimeout(
      () => fail(`a service process printed no address within ${ms} ms`),
      ms,
    );
    const onExit = (code, signal) =>
      fail(`a service process ended (${signal ?? code}) before it listened`);
    function fail(reason) {
      clearTimeout(timer);
      child.off('exit', onExit);
      reject(new Error(`${reason}; it printed:\n${printed.slice(-4000)}`));
    }
    child.once('exit', onExit);
    for (const [from, to] of [
      [child.stdout, process.stdout],
      [child.stderr, process.stderr],
    ]) {
      from.setEncoding('utf8');
      from.on('data', (chunk) => {
        if (!quiet) to.write(chunk);
        printed = (printed + chunk).slice(-8000);
        if (from !== child.stdout) return;
        out = (out + chunk).slice(-8000);
        const ready = READY_LINE.exec(out);
        if (ready) {
          clearTimeout(timer);
          child.off('exit', onExit);
          resolve(ready[1].replace(/\/+$/, ''));
        }
      });
    }
  });
}

/** Whether `url` answers 200; over https, trusting `ca` (the run's certificate). */
function answersOk(url, ca) {
  if (!url.startsWith('https:')) {
    return fetch(url).then(
      (res) => res.ok,
      () => false,
    );
  }
  return new Promise((resolve) => {
    const req = httpsGet(url, { ca }, (res) => {
      res.resume();
      resolve(res.statusCode === 200);
    });
    req.on('error', () => resolve(false));
  });
}

async function waitHealthy(url, ms = 30_000, ca = undefined) {
  const deadline = Date.now() + ms;
  for (;;) {
    if (await answersOk(`${url}/health`, ca)) return;
    if (Date.now() > deadline) throw new Error(`${url} did not come up`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * haproxy, with the cluster's settings, in front of the service processes on `backends` (their
 * ports); answers `{ url, statsSocket, child, stop() }` once it answers health checks.
 */
export async function startBalancer({
  dir,
  port,
  backends,
  quiet,
  haproxy = findHaproxy(),
  onSpawn = () => {},
  timeouts = HAPROXY_TIMEOUTS,
  // 'pipe': its log lines on the child's stdout, for tests that read them.
  output,
  // From throwawayCertificate: https on the frontend.
  tls = null,
}) {
  if (!haproxy) throw new Error('haproxy is not installed (Debian package haproxy)');
  const statsSocket = path.join(dir, 'haproxy.sock');
  const config = path.join(dir, 'haproxy.cfg');
  writeFileSync(config, haproxyConfig(port, backends, statsSocket, timeouts, tls?.bundle ?? null));
  const child = spawn(haproxy, ['-f', config, '-db'], {
    stdio:
      output === 'pipe'
        ? ['ignore', 'pipe', 'pipe']
        : quiet
          ? 'ignore'
          : ['ignore', 'inherit', 'inherit'],
  });
  onSpawn(child);
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', resolve);
      child.kill('SIGKILL');
    });
  const url = `${tls ? 'https' : 'http'}://127.0.0.1:${port}`;
  try {
    await waitHealthy(url, 30_000, tls?.pem);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, statsSocket, child, stop };
}

/** The audience the loopback issuer's tokens are for: the processes' GOOGLE_AUDIENCES. */
export const LOOPBACK_AUDIENCE = 'quorly-cluster';

function runVapidKeys() {
  const keys = webpush.generateVAPIDKeys();
  return {
    VAPID_PUBLIC_KEY: keys.publicKey,
    VAPID_PRIVATE_KEY: keys.privateKey,
    VAPID_SUBJECT: 'mailto:push@quorly.invalid',
  };
}

/**
 * Starts the whole cluster; answers `{ url, processes, stop() }`. `nodeArgs` go before each
 * process's script (a benchmark's profiler flags). Each process entry has its
 * `url`, `kill()` (as a crash would) and `start()` (again, on the same port).
 * `production: true`: production mode behind TLS at haproxy; the answer adds `ca` (the run's
 * certificate, PEM) and `issuer` (`idToken(subject)` signs a member in). `balancerTimeouts`
 * replace haproxy's deadlines; `balancerLog: true` keeps its log lines for `balancerLog()`.
 */
export async function startCluster(options = {}) {
  const count = options.processes ?? 3;
  const haproxy = findHaproxy();
  if (!haproxy) throw new Error('haproxy is not installed (Debian package haproxy)');
  const dir = mkdtempSync(path.join(tmpdir(), 'quorly-cluster-'));
  const cleanups = [() => rmSync(dir, { recursive: true, force: true })];
  // Whatever ends this process, even half-way through starting, ends what was started.
  const started = { processes: [], lb: null, pg: null };
  const onExit = () => {
    for (const p of started.processes) p.child?.kill('SIGKILL');
    started.lb?.kill('SIGKILL');
    started.pg?.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', onExit);
  cleanups.push(() => process.off('exit', onExit));
  try {
    const pg = await startPostgres();
    started.pg = pg;
    cleanups.unshift(() => pg.stop());
    const redis = await startRedis();
    cleanups.unshift(() => redis.stop());
    const port = options.port ?? (await freePort());
    const production = options.production === true;
    const tls = production ? throwawayCertificate(dir) : null;
    const issuer = production ? await startLoopbackIssuer(tls, LOOPBACK_AUDIENCE) : null;
    if (issuer) cleanups.unshift(() => issuer.stop());
    const publicUrl = `${production ? 'https' : 'http'}://127.0.0.1:${port}`;
    const env = {
      ...process.env,
      HOST: '127.0.0.1',
      DATABASE_URL: pg.url,
      REDIS_URL: redis.url,
      DATA_DIR: path.join(dir, 'data'),
      PUBLIC_URL: publicUrl,
      TRUSTED_PROXIES: '127.0.0.1',
      // One secret for all, made for this run: a token from one process holds at every other.
      TOKEN_SECRET: randomBytes(32).toString('hex'),
      ...(production && {
        QUORLY_MODE: 'production',
        // The run's issuer is the one provider; its https is trusted through the run's certificate.
        GOOGLE_AUDIENCES: LOOPBACK_AUDIENCE,
        GOOGLE_ISSUERS: issuer.url,
        NODE_EXTRA_CA_CERTS: tls.cert,
        // One Web Push key pair for all, made for this run: a subscription holds at every process.
        ...runVapidKeys(),
      }),
      ...options.env,
    };
    const processes = [];
    // Set once haproxy runs: from then on a start also waits to be back in its rotation.
    let balancer = null;
    for (let i = 0; i < count; i++) {
      const entry = {
        // The system picks the first port, so no other program can take it between a look and
        // the bind; a restart binds the same one again, which haproxy's configuration names.
        port: 0,
        url: '',
        child: null,
        async start() {
          const args = [...(options.nodeArgs ?? []), '--import', 'tsx', 'server/src/index.ts'];
          const child = spawn('node', args, {
            cwd: root,
            env: { ...env, PORT: String(entry.port) },
            stdio: ['ignore', 'pipe', 'pipe'],
          });
          entry.child = child;
          entry.url = await readyAddress(child, options.quiet);
          entry.port = Number(new URL(entry.url).port);
          await waitHealthy(entry.url);
          if (balancer) await waitInRotation(balancer, `p${i}`);
        },
        /** Ends the process at once, as a crash would. */
        kill() {
          const child = entry.child;
          entry.child = null;
          if (!child || child.exitCode !== null) return Promise.resolve();
          const exited = new Promise((r) => child.once('exit', r));
          child.kill('SIGKILL');
          return exited;
        },
      };
      processes.push(entry);
      started.processes.push(entry);
      cleanups.unshift(() => entry.kill());
      // The first one migrates and seeds; the others find it done.
      await entry.start();
    }
    const lb = await startBalancer({
      dir,
      port,
      backends: processes.map((p) => p.port),
      quiet: options.quiet,
      haproxy,
      tls,
      timeouts: options.balancerTimeouts,
      output: options.balancerLog ? 'pipe' : undefined,
      // Known at once, so the exit hook ends it even while it is starting.
      onSpawn: (child) => (started.lb = child),
    });
    cleanups.unshift(() => lb.stop());
    let logged = '';
    if (options.balancerLog) {
      lb.child.stdout.on('data', (chunk) => (logged += chunk.toString()));
      lb.child.stderr.resume();
    }
    balancer = lb.statsSocket;
    // One process up is enough for haproxy to answer; a test that wants them spread needs all.
    for (let i = 0; i < processes.length; i++) await waitInRotation(balancer, `p${i}`);
    let stopped = false;
    return {
      url: publicUrl,
      redisUrl: redis.url,
      databaseUrl: pg.url,
      processes,
      ca: tls?.pem,
      issuer: issuer && { url: issuer.url, idToken: issuer.idToken },
      balancerLog: () => logged,
      async stop() {
        if (stopped) return;
        stopped = true;
        for (const cleanup of cleanups) await cleanup();
      },
    };
  } catch (error) {
    for (const cleanup of cleanups) await cleanup();
    throw error;
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const value = (name, fallback) => {
    const i = args.indexOf(name);
    return i >= 0 ? Number(args[i + 1]) : fallback;
  };
  const processes = value('--processes', 3);
  if (!Number.isInteger(processes) || processes < 1) {
    console.error('--processes must be a whole number from 1');
    process.exit(2);
  }
  // Interrupted while starting: the exit hook stops what is up so far.
  const early = () => process.exit(1);
  process.once('SIGINT', early);
  process.once('SIGTERM', early);
  const production = args.includes('--production');
  const cluster = await startCluster({
    processes,
    port: value('--port', 8080),
    production,
    env: { WEB_DIR: process.env.WEB_DIR ?? path.join(root, 'dist') },
  });
  console.log(`Quorly cluster: ${cluster.url} (${processes} processes behind haproxy)`);
  if (production) {
    console.log(
      'Production mode: TLS at haproxy with a certificate made for this run (browsers warn ' +
        `about it); members sign in at the run's own OpenID issuer, ${cluster.issuer.url}`,
    );
  }
  process.off('SIGINT', early);
  process.off('SIGTERM', early);
  const end = () => cluster.stop().then(() => process.exit(0));
  process.on('SIGINT', end);
  process.on('SIGTERM', end);
}
