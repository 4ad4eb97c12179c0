// The socket endpoint answers only the service's own web origin and the configured ones; a client
// that names no origin (the phone app) gets through. Every transport's first request alike.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';
import { serviceOptionsFrom, SettingsError } from '../config.ts';
import { MemoryStore, startLiveServer, type LiveServer } from '../../test-support/live.ts';

/**
 * Sent as a request's origin and also given to the server as its one configured origin, so the two
 * match exactly.
 */
const ALLOWED = 'https://app.example';

describe('socket origins', () => {
  let server: LiveServer;
  before(async () => {
    server = await startLiveServer(
      new MemoryStore().add({
        id: '1',
        authName: 'm1',
        firstName: 'M',
        gender: 'female',
        country: 'US',
      }),
      { socketOrigins: [ALLOWED], heartbeat: [0, 0] },
    );
  });
  // The optional call covers a failed start: `server` is then still undefined, and closing it
  // would hide the real error.
  after(async () => server?.close());

  // Origins are functions because this table is built while the suite is being declared, before
  // the `before` hook has set `server`; reading `server.url` here directly would throw.
  const origins: { name: string; origin: () => string | undefined; allowed: boolean }[] = [
    { name: 'none (the phone app)', origin: () => undefined, allowed: true },
    { name: 'the service itself', origin: () => server.url, allowed: true },
    { name: 'a configured one', origin: () => ALLOWED, allowed: true },
    { name: 'a foreign site', origin: () => 'https://evil.example', allowed: false },
    {
      name: 'a configured host on another scheme',
      // Same host as `ALLOWED` but http instead of https: an origin includes its scheme, so a
      // host-only comparison would wrongly let this through.
      origin: () => 'http://app.example',
      allowed: false,
    },
    { name: 'an opaque origin', origin: () => 'null', allowed: false },
  ];
  const endpoints: { name: string; status(origin: string | undefined): Promise<number> }[] = [
    {
      name: 'info',
      async status(origin) {
        const res = await fetch(`${server.url}/sockets/info`, {
          headers: origin ? { origin } : {},
        });
        // Reading the body to its end lets fetch release the connection, so leftover sockets don't
        // hold up closing the server.
        await res.arrayBuffer();
        return res.status;
      },
    },
    {
      name: 'xhr',
      // Four random bytes give a fresh eight-digit session id per request, so no case lands on a
      // session opened by an earlier one.
      async status(origin) {
        const res = await fetch(
          `${server.url}/sockets/000/${randomBytes(4).toString('hex')}/xhr?access_token=t-1`,
          {
            method: 'POST',
            headers: origin ? { origin } : {},
          },
        );
        await res.arrayBuffer();
        return res.status;
      },
    },
    {
      name: 'websocket',
      // Turns the handshake into a status like the other endpoints: 101 when the socket opens, the
      // HTTP status when the upgrade is refused, 0 on a connection error. The first event to
      // resolve wins.
      status(origin) {
        return new Promise((resolve) => {
          const ws = new WebSocket(
            `${server.url.replace('http', 'ws')}/sockets/websocket?access_token=t-1`,
            origin ? { origin } : {},
          );
          ws.on('open', () => {
            ws.close();
            resolve(101);
          });
          ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
          ws.on('error', () => resolve(0));
        });
      },
    },
  ];
  for (const endpoint of endpoints) {
    for (const c of origins) {
      it(`${endpoint.name}: ${c.name}`, async () => {
        const status = await endpoint.status(c.origin());
        if (c.allowed) assert.notEqual(status, 403);
        else assert.equal(status, 403);
        // The check above would also pass for 0 or 500; this one demands a real success, 200 over
        // HTTP or 101 for the websocket.
        if (c.allowed) assert.ok([200, 101].includes(status), `status ${status}`);
      });
    }
  }

  // A list is the parsed result expected; a pattern means the settings must be refused with a
  // matching message.
  const settings: { env: Record<string, string>; expect: string[] | RegExp }[] = [
    {
      env: { SOCKET_ORIGINS: 'https://a.example, https://b.example:8443' },
      expect: ['https://a.example', 'https://b.example:8443'],
    },
    { env: { SOCKET_ORIGINS: 'https://a.example/app' }, expect: /must be an origin/ },
  ];
  for (const c of settings) {
    it(`settings: ${JSON.stringify(c.env)}`, () => {
      // Held in a const so the narrowing to RegExp still applies inside the callback below.
      const pattern = c.expect;
      if (pattern instanceof RegExp) {
        assert.throws(
          () => serviceOptionsFrom(c.env),
          (e: unknown) => e instanceof SettingsError && pattern.test(e.message),
        );
      } else {
        assert.deepEqual(serviceOptionsFrom(c.env).socketOrigins, pattern);
      }
    });
  }
});
