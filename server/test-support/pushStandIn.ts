// A Web Push service stand-in on loopback: web-push-testing's handlers (it checks the VAPID
// signature against the subscription's key and decrypts what it is sent) behind https, since
// push services are https only. The certificate is made for the run and trusted by `agent`.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';

type Rec = Record<string, unknown>;

/**
 * What a browser would hold after subscribing, plus `clientHash`, the handle that `messages` and
 * `expire` take to find this subscription again.
 */
export interface StandInSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  clientHash: string;
}

export interface PushStandIn {
  url: string;
  /** Trusts the stand-in's certificate; hand it to the sender. */
  agent: https.Agent;
  subscribe(applicationServerKey: string): Promise<StandInSubscription>;
  /** The decrypted payloads that passed the stand-in's checks, oldest first. */
  messages(clientHash: string): Promise<string[]>;
  /** The browser drops the subscription: the stand-in answers 410 from then on. */
  expire(clientHash: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * An ES module has no `require` of its own; this one loads the package's CommonJS files by path.
 */
const require = createRequire(import.meta.url);

/**
 * Has openssl write a key and certificate into a temporary folder and returns both as text. The
 * subjectAltName entry matters: Node matches an IP host against the certificate's IP entries, not
 * its CN. `-nodes` leaves the key unencrypted, so the https server can read it without a
 * passphrase. A missing or failing openssl throws here.
 */
function selfSignedLoopbackCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorly-push-tls-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-days',
        '1',
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    // Both files are read into memory before `finally` removes the folder, so the paths are never
    // needed afterwards.
    return {
      key: readFileSync(path.join(dir, 'key.pem'), 'utf8'),
      cert: readFileSync(path.join(dir, 'cert.pem'), 'utf8'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function startPushStandIn(): Promise<PushStandIn> {
  const { PushApiModel } = require('web-push-testing/src/PushApiModel.js') as {
    PushApiModel: new () => { notifyUrl: string };
  };
  const StandInServer = require('web-push-testing/src/server.js') as new (
    model: object,
    port: number,
  ) => { _app: (req: unknown, res: unknown) => void; setRequestHandlers(): void };
  const model = new PushApiModel();
  // Only the request handlers of this object are used; listening is done by the https server
  // below, hence the port 0.
  const handlers = new StandInServer(model, 0);
  handlers.setRequestHandlers();
  const tls = selfSignedLoopbackCertificate();
  const server = https.createServer(tls, handlers._app);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = `https://127.0.0.1:${port}`;
  model.notifyUrl = `${url}/notify/`;
  // The self-signed certificate acts as its own authority, and `ca` replaces the default roots, so
  // this agent accepts no public site.
  const agent = new https.Agent({ ca: tls.cert });
  const post = (pathname: string, body?: unknown) =>
    new Promise<Rec>((resolve, reject) => {
      const request = https.request(
        `${url}${pathname}`,
        { method: 'POST', agent, headers: { 'content-type': 'application/json' } },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () => {
            const text = Buffer.concat(chunks).toString();
            // Resolves whatever the HTTP status. An empty or non-object answer becomes {}, so
            // `messages` falls back to an empty list.
            resolve(text.startsWith('{') ? (JSON.parse(text) as Rec) : {});
          });
        },
      );
      request.on('error', reject);
      request.end(body === undefined ? undefined : JSON.stringify(body));
    });
  return {
    url,
    agent,
    subscribe: async (applicationServerKey) =>
      (await post('/subscribe', { userVisibleOnly: 'true', applicationServerKey }))
        .data as StandInSubscription,
    messages: async (clientHash) =>
      (((await post('/get-notifications', { clientHash })).data as Rec | undefined)?.messages as
        string[] | undefined) ?? [],
    expire: async (clientHash) => {
      await post(`/expire-subscription/${clientHash}`);
    },
    close: async () => {
      // The server's close callback waits for open connections to end, so the agent's sockets are
      // destroyed first.
      agent.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
