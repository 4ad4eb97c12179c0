// A network of the test's own for calls through the relay: three fresh network namespaces, one
// per browser and one in the middle with Debian's coturn and the service, joined by veth pairs.
// nftables in the middle drops every direct path between the browsers (forwarding between them,
// a browser's packets straight to a relay port, the relay's straight to a browser), so media can
// only flow from one browser's relay allocation to the other's. Needs root, as in CI.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from '@playwright/test';

/** The middle's own address, which both browsers reach: the service and the relay listen here. */
const MIDDLE = '10.10.0.1';
const SIDES = [
  { link: 'qa', near: '10.10.1.1', far: '10.10.1.2' },
  { link: 'qb', near: '10.10.2.1', far: '10.10.2.2' },
] as const;
const RELAY_PORT = 3490;
const PEER_PORTS = [31000, 31099] as const;
const SERVICE_PORT = 30080;
const READY_LINE = /Quorly service listening on (http:\/\/\S+)/;
// The web build signs in at the OpenID stand-ins on its own loopback address; inside this network
// the middle runs them there, and each side reaches them through a forwarder on its loopback.
const STAND_IN_PORT = 8090;
const FORWARDER = [
  "const net = require('node:net');",
  'const [listenHost, listenPort, toHost, toPort] = process.argv.slice(1);',
  'net.createServer((client) => {',
  '  const upstream = net.connect(Number(toPort), toHost);',
  '  client.pipe(upstream).pipe(client);',
  '  client.on("error", () => upstream.destroy());',
  '  upstream.on("error", () => client.destroy());',
  '}).listen(Number(listenPort), listenHost, () => console.log("forwarding"));',
].join('\n');

/** The service's address from both browsers, known before the network starts (for a build). */
export const RELAY_NETWORK_SERVICE = `http://${MIDDLE}:${SERVICE_PORT}`;

/** The relay's address, as the service hands it out (`TURN_URLS`). */
export const RELAY_URLS = `turn:${MIDDLE}:${RELAY_PORT}?transport=udp`;

/** How each side's Chromium runs: a fake camera, and nothing of its own on the network. */
export const RELAY_BROWSER_ARGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--disable-gpu',
  '--disable-background-networking',
  '--no-first-run',
  '--disable-quic',
];

/** Why this machine cannot run the relay tests, or undefined when it can. */
export function relayNetworkMissing(): string | undefined {
  if (process.getuid?.() !== 0) return 'needs root for network namespaces of its own';
  for (const tool of ['unshare', 'nsenter', 'ip', 'nft', 'turnserver']) {
    if (spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0) return `${tool} is missing`;
  }
  return undefined;
}

/** The middle namespace, for the test's own servers that the service or the browsers reach. */
export interface Middle {
  /** The middle's address, which both browsers reach. */
  address: string;
  /** Starts a program inside the middle; it is stopped with the network. */
  start(command: string, args: string[], env?: NodeJS.ProcessEnv): ChildProcess;
  /** A folder whose `node` runs inside the middle, for helpers that start `node` themselves. */
  nodeInside: string;
  /** Keeps a process of the test's own to stop with the network. */
  keep(child: ChildProcess): void;
}

export interface RelayNetwork {
  /** The service's address, the same from both browsers. */
  url: string;
  /** Chromium for one side (0 or 1), started inside that side's namespace. */
  launch(side: 0 | 1, args: string[]): Promise<Browser>;
  /** How to start that Chromium with another Playwright (benchmarks use playwright-core). */
  launchOptions(side: 0 | 1, args: string[]): { executablePath: string; args: string[] };
  /** What coturn logged and what the rules counted, for a failing test's message. */
  relayLog(): string;
  close(): Promise<void>;
}

function exited(child: ChildProcess, ms: number): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

async function stopChild(child: ChildProcess) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  await exited(child, 5000);
  if (child.exitCode === null && child.signalCode === null) {
    child.kill('SIGKILL');
    await exited(child, 2000);
  }
}

function waitFor(child: ChildProcess, pattern: RegExp, what: string, ms = 30_000): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`${what} not ready:\n${out}`)), ms);
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const match = pattern.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1] ?? match[0]);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} exited (${code}):\n${out}`));
    });
  });
}

/**
 * The middle: no forwarding between the two sides, and no datagram from a browser straight to a
 * relay port. Packets are dropped where they arrive: a relay whose own send fails stops relaying
 * for that allocation.
 */
function middleRules(): string {
  const browsers = SIDES.map((s) => s.far).join(', ');
  const [low, high] = PEER_PORTS;
  const [a, b] = SIDES.map((s) => `${s.near.split('.').slice(0, 3).join('.')}.0/24`);
  return [
    'table inet quorly_relay_test {',
    '  chain forward {',
    '    type filter hook forward priority 0; policy accept;',
    `    ip saddr ${a} ip daddr ${b} counter drop`,
    `    ip saddr ${b} ip daddr ${a} counter drop`,
    '  }',
    '  chain input {',
    '    type filter hook input priority 0; policy accept;',
    `    ip saddr { ${browsers} } udp dport ${low}-${high} counter drop`,
    `    ip saddr ${MIDDLE} udp sport ${low}-${high} udp dport ${low}-${high} counter accept`,
    '  }',
    '}',
    '',
  ].join('\n');
}

/** A side: nothing from a relay port straight to this browser (only through its own allocation). */
function sideRules(): string {
  const [low, high] = PEER_PORTS;
  return [
    'table inet quorly_relay_test {',
    '  chain input {',
    '    type filter hook input priority 0; policy accept;',
    `    ip saddr ${MIDDLE} udp sport ${low}-${high} counter drop`,
    '  }',
    '}',
    '',
  ].join('\n');
}

export async function startRelayNetwork(options: {
  /** The secret coturn checks credentials with. */
  relaySecret: string;
  /** The service's settings for the relay. */
  serviceEnv: Record<string, string>;
  /** The service in production mode (no test routes), serving this web build. */
  production?: { webDir: string };
  /** Starts the test's own servers in the middle before the service; answers more settings. */
  prepare?: (middle: Middle) => Promise<Record<string, string>>;
}): Promise<RelayNetwork> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorly-relay-'));
  const children: ChildProcess[] = [];
  let relayOut = '';
  const holder = () => {
    const child = spawn(
      'unshare',
      ['-n', 'sh', '-c', 'ip link set lo up && echo up && exec sleep 3600'],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    children.push(child);
    return child;
  };
  const middle = holder();
  const sides = SIDES.map(() => holder());
  const run = (pid: number | undefined, command: string[]) => {
    const result = spawnSync('nsenter', ['-t', String(pid), '-n', ...command]);
    if (result.status !== 0) {
      throw new Error(`${command.join(' ')}: ${result.stderr.toString() || result.status}`);
    }
    return result.stdout.toString();
  };
  const inside = (pid: number | undefined, command: string, args: string[], env = process.env) => {
    const child = spawn('nsenter', ['-t', String(pid), '-n', command, ...args], {
      env,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    children.push(child);
    return child;
  };
  // A test process that dies leaves no namespace holder, relay or service behind.
  const killAll = () => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  };
  process.once('exit', killAll);
  const close = async () => {
    process.off('exit', killAll);
    for (const child of [...children].reverse()) await stopChild(child);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await Promise.all([middle, ...sides].map((h) => waitFor(h, /up/, 'network namespace')));
    run(middle.pid, ['ip', 'addr', 'add', `${MIDDLE}/32`, 'dev', 'lo']);
    for (const [n, side] of SIDES.entries()) {
      const far = sides[n].pid;
      run(middle.pid, [
        'ip',
        'link',
        'add',
        side.link,
        'type',
        'veth',
        'peer',
        'name',
        `${side.link}0`,
      ]);
      run(middle.pid, ['ip', 'link', 'set', `${side.link}0`, 'netns', String(far)]);
      run(middle.pid, ['ip', 'addr', 'add', `${side.near}/24`, 'dev', side.link]);
      run(middle.pid, ['ip', 'link', 'set', side.link, 'up']);
      run(far, ['ip', 'addr', 'add', `${side.far}/24`, 'dev', `${side.link}0`]);
      run(far, ['ip', 'link', 'set', `${side.link}0`, 'up']);
      run(far, ['ip', 'route', 'add', 'default', 'via', side.near]);
    }
    // Forwarding on, so it is the rules, not a missing route, that part the two browsers.
    run(middle.pid, ['sysctl', '-q', '-w', 'net.ipv4.ip_forward=1']);
    for (const [n, pid] of [middle.pid, ...sides.map((side) => side.pid)].entries()) {
      const ruleFile = path.join(dir, `rules${n}.nft`);
      writeFileSync(ruleFile, n === 0 ? middleRules() : sideRules());
      run(pid, ['nft', '-f', ruleFile]);
    }

    const relay = inside(middle.pid, 'turnserver', [
      '-n',
      `--listening-ip=${MIDDLE}`,
      `--listening-port=${RELAY_PORT}`,
      `--relay-ip=${MIDDLE}`,
      `--min-port=${PEER_PORTS[0]}`,
      `--max-port=${PEER_PORTS[1]}`,
      '--use-auth-secret',
      `--static-auth-secret=${options.relaySecret}`,
      '--realm=quorly.test',
      `--userdb=${path.join(dir, 'turndb')}`,
      `--pidfile=${path.join(dir, 'turnserver.pid')}`,
      '--no-cli',
      '--no-tls',
      '--no-dtls',
      '--no-tcp-relay',
      '--no-software-attribute',
      '--fingerprint',
      '--log-file=stdout',
      '--simple-log',
      '--verbose',
    ]);
    const keep = (chunk: Buffer) => (relayOut += chunk.toString());
    relay.stdout?.on('data', keep);
    relay.stderr?.on('data', keep);
    await waitFor(relay, /Total General servers/, 'coturn');

    // A production service takes the test's own providers (prepare); development signs in at the
    // stand-ins the web build names.
    let identityEnv: Record<string, string> = {};
    if (!options.production) {
      const { standInIdentityEnv } = await import('../../scripts/oidc-stand-in.mjs');
      const standIn = inside(
        middle.pid,
        process.execPath,
        ['--import', 'tsx', 'server/src/dev/openIdStandInMain.ts'],
        {
          ...process.env,
          OIDC_STANDIN_PORT: String(STAND_IN_PORT),
          OIDC_STANDIN_REDIRECT_URIS: `http://${MIDDLE}:${SERVICE_PORT}/`,
        },
      );
      await waitFor(standIn, /OpenID stand-ins at/, 'OpenID stand-ins');
      const forward = (pid: number | undefined, from: string, to: string) =>
        waitFor(
          inside(pid, process.execPath, [
            '-e',
            FORWARDER,
            from,
            String(STAND_IN_PORT),
            to,
            String(STAND_IN_PORT),
          ]),
          /forwarding/,
          'stand-in forwarder',
        );
      await forward(middle.pid, MIDDLE, '127.0.0.1');
      for (const side of sides) await forward(side.pid, '127.0.0.1', MIDDLE);
      identityEnv = standInIdentityEnv(STAND_IN_PORT);
    }

    const nodeInside = path.join(dir, 'inside');
    mkdirSync(nodeInside);
    writeFileSync(
      path.join(nodeInside, 'node'),
      `#!/bin/sh\nexec nsenter -t ${middle.pid} -n ${JSON.stringify(process.execPath)} "$@"\n`,
    );
    chmodSync(path.join(nodeInside, 'node'), 0o755);
    const extra = options.prepare
      ? await options.prepare({
          address: MIDDLE,
          start: (command, args, env) => inside(middle.pid, command, args, env),
          nodeInside,
          keep: (child) => children.push(child),
        })
      : {};
    const modeEnv: Record<string, string> = options.production
      ? { QUORLY_MODE: 'production', NODE_ENV: 'production', WEB_DIR: options.production.webDir }
      : { QUORLY_TEST_ROUTES: '1', WEB_DIR: path.resolve('dist') };
    const service = inside(
      middle.pid,
      process.execPath,
      ['--import', 'tsx', 'server/src/index.ts'],
      {
        ...process.env,
        ...modeEnv,
        REMATCH_COOLDOWN_MS: '0',
        ...identityEnv,
        ...options.serviceEnv,
        ...extra,
        HOST: MIDDLE,
        PORT: String(SERVICE_PORT),
        DATA_DIR: path.join(dir, 'service'),
      },
    );
    const url = await waitFor(service, READY_LINE, 'service');

    const executable = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
    const wrappers = sides.map((side, n) => {
      // Playwright talks to Chromium over inherited pipes, which nsenter keeps.
      const wrapper = path.join(dir, `chromium-side-${n}`);
      writeFileSync(
        wrapper,
        `#!/bin/sh\nexec nsenter -t ${side.pid} -n ${JSON.stringify(executable)} "$@"\n`,
      );
      chmodSync(wrapper, 0o755);
      return wrapper;
    });
    // The camera needs a secure page; the service's address here is a private one.
    const launchOptions = (side: 0 | 1, args: string[]) => ({
      executablePath: wrappers[side],
      args: [...args, `--unsafely-treat-insecure-origin-as-secure=${url}`],
    });
    return {
      url,
      launch: (side, args) => chromium.launch(launchOptions(side, args)),
      launchOptions,
      relayLog: () => {
        const counted = [middle, ...sides].map(
          (h) => spawnSync('nsenter', ['-t', String(h.pid), '-n', 'nft', 'list', 'ruleset']).stdout,
        );
        return `${relayOut.slice(-6000)}\n${counted.join('\n')}`;
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
