// A network of the test's own for calls through the relay: a fresh network namespace with only
// loopback, Debian's coturn in it, the service in it, and Chromium started inside it. nftables
// drops every direct path between the two browsers, so media can only flow relay to relay.
// Needs root (unshare, nsenter, nft), as in CI.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from '@playwright/test';

// Ports below the namespace's ephemeral range, which the browsers' own sockets use.
export const RELAY_PORT = 3490;
const RELAY_PEER_PORTS = [31000, 31100] as const;
const SERVICE_PORT = 30080;
const READY_LINE = /Quorly service listening on (http:\/\/\S+)/;

export const RELAY_URL = `turn:127.0.0.1:${RELAY_PORT}?transport=udp`;

/** Why this machine cannot run the relay tests, or undefined when it can. */
export function relayNetworkMissing(): string | undefined {
  if (process.getuid?.() !== 0) return 'needs root for its own network namespace';
  for (const tool of ['unshare', 'nsenter', 'nft', 'turnserver']) {
    if (spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0) return `${tool} is missing`;
  }
  return undefined;
}

export interface RelayNetwork {
  /** The service's address inside the namespace. */
  url: string;
  /** Chromium, started inside the namespace. */
  launch(args: string[]): Promise<Browser>;
  /** What coturn logged, for a failing test's message. */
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

async function stopChild(child: ChildProcess | undefined) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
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
 * Every datagram on loopback is dropped unless it goes to or from the relay's listening port, or
 * between two of the relay's own ports; TCP between two ephemeral ports (the browsers' TCP
 * candidates) is dropped too. The service and the relay listen below the ephemeral range.
 */
function rules(ephemeral: [number, number]): string {
  const [low, high] = ephemeral;
  const [peerLow, peerHigh] = RELAY_PEER_PORTS;
  return [
    'table inet quorly_relay_test {',
    '  chain output {',
    '    type filter hook output priority 0; policy accept;',
    `    udp dport ${RELAY_PORT} accept`,
    `    udp sport ${RELAY_PORT} accept`,
    `    udp sport ${peerLow}-${peerHigh} udp dport ${peerLow}-${peerHigh} accept`,
    '    meta l4proto udp counter drop',
    `    tcp sport ${low}-${high} tcp dport ${low}-${high} counter drop`,
    '  }',
    '}',
    '',
  ].join('\n');
}

export async function startRelayNetwork(options: {
  /** The secret coturn checks credentials with. */
  relaySecret: string;
  /** The service's settings for the relay (its secret may differ, to test refusals). */
  serviceEnv: Record<string, string>;
}): Promise<RelayNetwork> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorly-relay-'));
  const children: ChildProcess[] = [];
  let relayOut = '';
  const holder = spawn(
    'unshare',
    ['-n', 'sh', '-c', 'ip link set lo up && echo up && exec sleep 3600'],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  children.push(holder);
  const inside = (command: string, args: string[], env: NodeJS.ProcessEnv = process.env) => {
    const child = spawn('nsenter', ['-t', String(holder.pid), '-n', command, ...args], {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    return child;
  };
  const close = async () => {
    for (const child of [...children].reverse()) await stopChild(child);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitFor(holder, /up/, 'network namespace');
    const range = spawnSync('nsenter', [
      '-t',
      String(holder.pid),
      '-n',
      'cat',
      '/proc/sys/net/ipv4/ip_local_port_range',
    ]);
    const [low, high] = range.stdout.toString().trim().split(/\s+/).map(Number);
    if (!(low > SERVICE_PORT && low > RELAY_PEER_PORTS[1] && high > low)) {
      throw new Error(`unexpected ephemeral port range ${range.stdout.toString()}`);
    }
    const ruleFile = path.join(dir, 'rules.nft');
    writeFileSync(ruleFile, rules([low, high]));
    const applied = spawnSync('nsenter', ['-t', String(holder.pid), '-n', 'nft', '-f', ruleFile]);
    if (applied.status !== 0)
      throw new Error(`nft refused the rules: ${applied.stderr.toString()}`);

    const relay = inside('turnserver', [
      '-n',
      '--listening-ip=127.0.0.1',
      `--listening-port=${RELAY_PORT}`,
      '--relay-ip=127.0.0.1',
      `--min-port=${RELAY_PEER_PORTS[0]}`,
      `--max-port=${RELAY_PEER_PORTS[1]}`,
      '--use-auth-secret',
      `--static-auth-secret=${options.relaySecret}`,
      '--realm=quorly.test',
      `--userdb=${path.join(dir, 'turndb')}`,
      `--pidfile=${path.join(dir, 'turnserver.pid')}`,
      '--allow-loopback-peers',
      '--no-tls',
      '--no-dtls',
      '--no-tcp-relay',
      '--no-cli',
      '--no-software-attribute',
      '--fingerprint',
      '--log-file=stdout',
      '--simple-log',
    ]);
    relay.stdout?.on('data', (chunk: Buffer) => (relayOut += chunk.toString()));
    relay.stderr?.on('data', (chunk: Buffer) => (relayOut += chunk.toString()));
    await waitFor(relay, /Total General servers|IPv4. UDP listener opened/, 'coturn');

    const dataDir = path.join(dir, 'service');
    const service = inside(process.execPath, ['--import', 'tsx', 'server/src/index.ts'], {
      ...process.env,
      ...options.serviceEnv,
      HOST: '127.0.0.1',
      PORT: String(SERVICE_PORT),
      DATA_DIR: dataDir,
      WEB_DIR: path.resolve('dist'),
      QUORLY_TEST_ROUTES: '1',
      REMATCH_COOLDOWN_MS: '0',
    });
    const url = await waitFor(service, READY_LINE, 'service');

    // Chromium inside the namespace: Playwright talks to it over inherited pipes.
    const wrapper = path.join(dir, 'chromium-in-namespace');
    const executable = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
    writeFileSync(
      wrapper,
      `#!/bin/sh\nexec nsenter -t ${holder.pid} -n ${JSON.stringify(executable)} "$@"\n`,
    );
    chmodSync(wrapper, 0o755);
    return {
      url,
      launch: (args) => chromium.launch({ executablePath: wrapper, args }),
      relayLog: () => relayOut.slice(-4000),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
