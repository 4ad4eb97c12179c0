// The socket client against the real reference service over real SockJS and STOMP.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { IStompSocket } from '@stomp/stompjs';

import { APP_VERSION } from '@/core/deployment';
import {
  PURPOSE_MESSAGE,
  PURPOSE_RANDOM_CHAT,
  randomChatWebSocketPath,
  userWebSocketPath,
} from '@/core/constants';
import {
  signInTestMember,
  startReferenceService,
  type ReferenceService,
} from '../../../test-support/referenceService';
import { startOutageProxy } from '../../../test-support/outageProxy';
import { until } from '../../../test-support/until';

import {
  buildSocketAddress,
  createSocketClient,
  openScreenSocket,
  openSockJs,
  parseMessageBody,
  publishUntilSuccess,
  type SocketClient,
  type SocketMessage,
} from './index';

// Single waits below run for up to eight seconds and some tests chain several, which is more than
// Jest's default of five seconds per test. The limit also covers the hooks that start a service.
jest.setTimeout(60000);

// A body the random-chat channel does not know: the service answers on the member's queue with
// an `error` message whose body is plain text, not JSON.
const UNKNOWN_REQUEST = 'no-such-request';

let service: ReferenceService;
let token: string;
let otherToken: string;

// One service serves the whole file except the expiry and SockJS tests. Two members sign in so
// that their tokens differ and an address shows which token it was built with.
beforeAll(async () => {
  service = await startReferenceService();
  token = (await signInTestMember(service.url, 'socket-alice')).token;
  otherToken = (await signInTestMember(service.url, 'socket-bob')).token;
});

afterAll(async () => {
  // Jest runs this hook even when the setup failed, and `service` is then still undefined.
  await service?.stop();
});

/** Real SockJS, with every outgoing frame and every address opened kept for the test. */
function recordingTransport() {
  const sent: string[] = [];
  const addresses: string[] = [];
  const socketFactory = (address: string): IStompSocket => {
    // Noted before the socket is opened, so attempts that fail are counted too; the outage test
    // relies on that.
    addresses.push(address);
    const socket = openSockJs(address);
    // The original method is bound before it is replaced, because the wrapper below calls it
    // without its object.
    const send = socket.send.bind(socket);
    socket.send = (data) => {
      sent.push(String(data));
      send(data);
    };
    return socket;
  };
  return { sent, addresses, socketFactory };
}

/** A token source handing out the given tokens in turn (the last one from then on). */
function tokenSequence(...tokens: (string | undefined)[]) {
  const handed: (string | undefined)[] = [];
  const getToken = async () => {
    // The number of tokens handed out so far is the next index, held at the last entry. With three
    // tokens, the calls get entries 0, 1, 2, 2 and so on.
    const next = tokens[Math.min(handed.length, tokens.length - 1)];
    handed.push(next);
    return next;
  };
  return { handed, getToken };
}

/**
 * An app state source driven by hand: `emit` plays the platform, and `listening` shows whether a
 * screen has removed its listener.
 */
function fakeAppState() {
  const listeners = new Set<(state: string) => void>();
  return {
    current: () => 'active',
    subscribe: (listener: (state: string) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit: (state: string) => listeners.forEach((listener) => listener(state)),
    get listening() {
      return listeners.size;
    },
  };
}

/**
 * Tests register their clients here rather than switching them off themselves, so a failed
 * assertion can't leave one reconnecting into the next test.
 */
const clients: SocketClient[] = [];
const afterDone: (() => void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it returns it, so no undo step runs again after a later test.
  // The steps are started in order but their results are not awaited.
  afterDone.splice(0).forEach((undo) => undo());
  await Promise.all(clients.splice(0).map((client) => client.deactivate()));
});

describe('socket client', () => {
  it('connects with its purpose, subscribes to the queue, then runs the connection step', async () => {
    const transport = recordingTransport();
    const messages: SocketMessage[] = [];
    let connections = 0;
    const client = createSocketClient(
      buildSocketAddress(service.url, token),
      (message) => {
        messages.push(message);
      },
      () => {},
      () => {
        connections += 1;
      },
      { purpose: PURPOSE_RANDOM_CHAT },
      { socketFactory: transport.socketFactory },
    );
    clients.push(client);
    // Building the client must not switch it on; only `activate` does.
    expect(client.active).toBe(false);

    client.activate();
    // The connection step is the signal to wait for because it has to come after the subscription.
    // The frames are looked up below without another wait, so a SUBSCRIBE sent later than this
    // step would fail the test.
    await until(() => connections === 1, 5000, 'connection');
    expect(client.active).toBe(true);
    expect(client.connected).toBe(true);
    // The service names its chat limit, which the chat room paces under.
    expect(client.connectedHeaders['chat-rate']).toBe('5/20');

    const connect = transport.sent.find((frame) => frame.startsWith('CONNECT'));
    // STOMP puts each header on its own line, so the line breaks on both sides match the complete
    // header and not the start of a longer value.
    expect(connect).toContain(`\npurpose:${PURPOSE_RANDOM_CHAT}\n`);
    const subscribe = transport.sent.find((frame) => frame.startsWith('SUBSCRIBE'));
    expect(subscribe).toContain(`\ndestination:${userWebSocketPath}\n`);
    // Comparing the whole list also shows that one connection took exactly one dial.
    expect(transport.addresses).toEqual([
      `${service.url}/sockets?access_token=${encodeURIComponent(token)}`,
    ]);

    // A queue message reaches the handler with its headers and body.
    expect(await publishUntilSuccess(client, randomChatWebSocketPath, UNKNOWN_REQUEST)).toBe(true);
    // A true result only means the frame was handed to the client, so the answer needs its own
    // wait.
    await until(() => messages.length > 0, 5000, 'queue message');
    expect(messages[0].headers.type).toBe('error');
    expect(typeof messages[0].body).toBe('string');
  });

  // Both rows fail with the same parse error, but the async one delivers it as a rejected promise.
  // A try block around a plain call would catch the first and miss the second.
  it.each([
    ['throws', (body: string) => JSON.parse(body) as unknown],
    ['rejects', async (body: string) => JSON.parse(body) as unknown],
  ])('survives a handler that %s on a body that is not JSON', async (_how, parse) => {
    // Collects errors that get past the client, so that the end of the test can demand an empty
    // list.
    const escaped: unknown[] = [];
    const onEscape = (error: unknown) => escaped.push(error);
    process.on('uncaughtException', onEscape);
    process.on('unhandledRejection', onEscape);
    // The listeners are process-wide, so they come off through `afterDone`, which runs even if an
    // assertion fails.
    afterDone.push(() => {
      process.off('uncaughtException', onEscape);
      process.off('unhandledRejection', onEscape);
    });
    const bodies: string[] = [];
    let connected = false;
    const client = createSocketClient(
      buildSocketAddress(service.url, token),
      (message) => {
        // Kept before parsing, since in the throwing case nothing after the parse would run and
        // the waits below would time out.
        bodies.push(message.body);
        // The service's error text is not JSON.
        return parse(message.body) as void | Promise<void>;
      },
      () => {},
      async () => {
        // Set before the throw so the test can go on. The rejection is part of the test: it must
        // neither reach `escaped` nor end the connection.
        connected = true;
        throw new Error('a failing connection step is only logged');
      },
      { purpose: PURPOSE_RANDOM_CHAT },
    );
    clients.push(client);
    client.activate();
    await until(() => connected, 5000, 'connection');

    await publishUntilSuccess(client, randomChatWebSocketPath, UNKNOWN_REQUEST);
    await until(() => bodies.length === 1, 5000, 'first message');
    expect(parseMessageBody({ body: bodies[0] })).toBeUndefined();

    // The same request again: a second message arriving proves that the handler's failure on the
    // first did not stop delivery.
    await publishUntilSuccess(client, randomChatWebSocketPath, UNKNOWN_REQUEST);
    await until(() => bodies.length === 2, 5000, 'second message');
    // Node reports an unhandled rejection only after pending promise callbacks have run, so a late
    // one gets time to reach `escaped` before the check.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(client.connected).toBe(true);
    expect(escaped).toEqual([]);
  });

  it('calls a receipt watcher once, also when it was registered before connecting', async () => {
    let connected = false;
    const client = createSocketClient(
      buildSocketAddress(service.url, token),
      () => {},
      () => {},
      () => {
        connected = true;
      },
      { purpose: PURPOSE_RANDOM_CHAT },
    );
    clients.push(client);
    const receipts: string[] = [];
    // Registered while the client is still off, so the watch has to outlast the connecting.
    client.watchForReceipt('r-1', (frame) => {
      receipts.push(frame.headers['receipt-id']);
    });
    const forget = client.watchForReceipt('r-2', () => {
      receipts.push('forgotten watch ran');
    });
    // Cancels the watch before its receipt is asked for; if it ran anyway, its text would show up
    // in `receipts`.
    forget();

    client.activate();
    await until(() => connected, 5000, 'connection');
    // `r-1` is asked for twice although its watch may run only once, and `r-2` has no watch left.
    // The expected list is therefore a single `r-1`.
    for (const id of ['r-1', 'r-2', 'r-1']) {
      await publishUntilSuccess(client, randomChatWebSocketPath, UNKNOWN_REQUEST, { receipt: id });
    }
    // No watch was ever registered for this receipt, so its arrival must not disturb the ones that
    // follow.
    await publishUntilSuccess(client, randomChatWebSocketPath, UNKNOWN_REQUEST, { receipt: 'r-3' });
    let last = false;
    // Serves as an end marker: it is requested last on the same connection, so its arrival is
    // taken to mean the earlier receipts have been dealt with. That allows checking for calls that
    // must not happen without a fixed sleep.
    client.watchForReceipt('r-4', () => {
      last = true;
    });
    await publishUntilSuccess(client, randomChatWebSocketPath, UNKNOWN_REQUEST, { receipt: 'r-4' });
    await until(() => last, 5000, 'receipt r-4');
    expect(receipts).toEqual(['r-1']);
  });

  it('reconnects after the service drops the session, with a fresh token in the address', async () => {
    const transport = recordingTransport();
    const tokens = tokenSequence(token, otherToken);
    let connections = 0;
    // The first address carries a token that is no real one. If the step before connecting failed
    // to replace it, it would turn up in `transport.addresses`.
    const client = createSocketClient(
      buildSocketAddress(service.url, 'unused-first-address'),
      () => {},
      async (target) => {
        target.setAddress(buildSocketAddress(service.url, await tokens.getToken()));
      },
      () => {
        connections += 1;
      },
      { purpose: PURPOSE_MESSAGE },
      { socketFactory: transport.socketFactory, reconnectDelay: 50 },
    );
    clients.push(client);
    client.activate();
    await until(() => connections === 1, 5000, 'first connection');

    // A SEND to a destination the service does not serve ends the session with an ERROR frame.
    client.publish({ destination: '/sockets/app/nowhere', body: 'x' });
    await until(() => connections === 2, 5000, 'reconnection');

    // Exactly two tokens: one for each attempt, with none fetched ahead or reused.
    expect(tokens.handed).toEqual([token, otherToken]);
    expect(transport.addresses).toEqual([
      buildSocketAddress(service.url, token),
      buildSocketAddress(service.url, otherToken),
    ]);
    // A subscription ends with its STOMP session, so each of the two connections has to send its
    // own.
    expect(transport.sent.filter((frame) => frame.startsWith('SUBSCRIBE'))).toHaveLength(2);
  });

  it('keeps trying while on when no token can be had, and connects once one comes', async () => {
    let calls = 0;
    let connected = false;
    const client = createSocketClient(
      buildSocketAddress(service.url, undefined),
      () => {},
      async (target) => {
        calls += 1;
        // Calls one and two fail and the third gives a token, which is why exactly three calls are
        // expected. A client that gave up after a failed step would never connect.
        if (calls < 3) throw new Error('no token now');
        target.setAddress(buildSocketAddress(service.url, token));
      },
      () => {
        connected = true;
      },
      { purpose: PURPOSE_MESSAGE },
      { reconnectDelay: 50 },
    );
    clients.push(client);
    client.activate();
    await until(() => connected, 8000, 'connection with a token');
    expect(calls).toBe(3);
  });

  it('after an outage, dials again within a second of the service coming back, each try with a fresh token', async () => {
    const proxy = await startOutageProxy(service.url);
    afterDone.push(() => void proxy.close());
    let tokenCalls = 0;
    const changes: boolean[] = [];
    const transport = recordingTransport();
    // No `reconnectDelay` is passed, unlike in the neighbouring tests, so the client's default
    // waits are what is measured.
    const client = createSocketClient(
      buildSocketAddress(proxy.url, token),
      () => {},
      async (target) => {
        tokenCalls += 1;
        target.setAddress(buildSocketAddress(proxy.url, token));
      },
      undefined,
      { purpose: PURPOSE_MESSAGE },
      { socketFactory: transport.socketFactory },
    );
    clients.push(client);
    // Registered before switching on, so the first connection is recorded as well and the loss
    // appears as a later false.
    client.onConnectionChange((connected) => changes.push(connected));
    client.activate();
    await until(() => client.connected, 5000, 'first connection');

    await proxy.down();
    await until(() => changes.includes(false), 2000, 'the loss to be told');
    // Long enough for the waits to reach their cap.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    // The first address belongs to the connection made before the outage, so it is taken off.
    const triesWhileDown = transport.addresses.length - 1;
    // With waits of 250, 500, 1000 and 1000 ms, about four tries fit into three seconds. The
    // bounds of three and seven leave room for slow timers and for the time each attempt takes.
    expect(triesWhileDown).toBeGreaterThanOrEqual(3);
    // Capped: at most one try a second after the first few quick ones.
    expect(triesWhileDown).toBeLessThanOrEqual(7);

    await proxy.up();
    const back = Date.now();
    await until(() => client.connected, 5000, 'reconnection');
    // One capped wait of 1000 ms may have just begun when the service returns; the rest of the two
    // seconds is for connecting.
    expect(Date.now() - back).toBeLessThan(2000);
    // Equal counts mean every dial had its own token call; an attempt that reused the previous
    // address would break this.
    expect(tokenCalls).toBe(transport.addresses.length);
    expect(changes[changes.length - 1]).toBe(true);
    expect(client.active).toBe(true);
  });

  it('reconnects after a forced disconnect and runs the connection step again', async () => {
    let connections = 0;
    const client = createSocketClient(
      buildSocketAddress(service.url, token),
      () => {},
      () => {},
      () => {
        connections += 1;
      },
      { purpose: PURPOSE_RANDOM_CHAT },
      { reconnectDelay: 50 },
    );
    clients.push(client);
    client.activate();
    await until(() => connections === 1, 5000, 'connection');
    client.forceDisconnect();
    // A forced disconnect drops the connection but leaves the client switched on, and that is what
    // lets it dial again. `deactivate` in the next test clears both.
    expect(client.active).toBe(true);
    await until(() => connections === 2, 5000, 'reconnection');
  });

  it('switched off, it closes the transport and stops reconnecting', async () => {
    let connections = 0;
    const client = createSocketClient(
      buildSocketAddress(service.url, token),
      () => {},
      () => {},
      () => {
        connections += 1;
      },
      { purpose: PURPOSE_RANDOM_CHAT },
      { reconnectDelay: 50 },
    );
    clients.push(client);
    client.activate();
    await until(() => connections === 1, 5000, 'connection');
    await client.deactivate();
    expect(client.active).toBe(false);
    expect(client.connected).toBe(false);
    // Six times the reconnect delay, so an attempt still scheduled would have had time to connect
    // and raise the count.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(connections).toBe(1);
    expect(
      await publishUntilSuccess(
        client,
        randomChatWebSocketPath,
        'x',
        {},
        {
          // Pauses that end at once let the publish use up its waits without taking real time.
          sleep: async () => {},
        },
      ),
    ).toBe(false);
  });
});

describe('publishUntilSuccess on a live client', () => {
  it('publishes after the first pause once a late connection has come', async () => {
    const messages: SocketMessage[] = [];
    const client = createSocketClient(
      buildSocketAddress(service.url, token),
      (message) => {
        messages.push(message);
      },
      () => {},
      undefined,
      { purpose: PURPOSE_RANDOM_CHAT },
    );
    clients.push(client);
    const pauses: number[] = [];
    let connectedAtFirstPause: boolean | undefined;
    client.activate();
    // Called in the same turn as `activate`, before a connection can exist, so the first check
    // finds the client unconnected and has to pause.
    const sent = await publishUntilSuccess(
      client,
      randomChatWebSocketPath,
      UNKNOWN_REQUEST,
      {},
      {
        sleep: async (millis) => {
          pauses.push(millis);
          // Stand in for the 400 ms pause: hold on until the connection has come.
          await until(() => client.connected, 5000, 'connection');
          // Keeps the value from the first pause only, even if that value is false.
          connectedAtFirstPause ??= client.connected;
        },
      },
    );
    expect(sent).toBe(true);
    // One entry shows the order: check, pause, check again, publish. It also pins the default
    // pause length, as the test passes no `pauseMillis`.
    expect(pauses).toEqual([400]);
    expect(connectedAtFirstPause).toBe(true);
    await until(() => messages.length === 1, 5000, 'answer to the published frame');
  });

  it('gives up after ten pauses of 400 ms on a client that never connects', async () => {
    const transport = recordingTransport();
    // A token the service refuses: the client connects, is refused, and never gets connected.
    const client = createSocketClient(
      buildSocketAddress(service.url, 'not-a-token'),
      () => {},
      () => {},
      undefined,
      { purpose: PURPOSE_RANDOM_CHAT },
      { socketFactory: transport.socketFactory, reconnectDelay: 50 },
    );
    clients.push(client);
    client.activate();
    const pauses: number[] = [];
    const sent = await publishUntilSuccess(
      client,
      randomChatWebSocketPath,
      'next',
      {},
      {
        sleep: async (millis) => {
          pauses.push(millis);
          // Real time has to pass here so that the client, with its 50 ms delay, can go on trying
          // while the publish waits: ten pauses take about 200 ms.
          await new Promise((resolve) => setTimeout(resolve, 20));
        },
      },
    );
    expect(sent).toBe(false);
    expect(pauses).toEqual(Array(10).fill(400));
    // A false result must mean that nothing went out. CONNECT frames may be among those sent, so
    // only SEND is ruled out.
    expect(transport.sent.some((frame) => frame.startsWith('SEND'))).toBe(false);
  });
});

describe('screen socket', () => {
  it('goes off in the background and on again when active, with a fresh token', async () => {
    const appState = fakeAppState();
    // Opening a screen takes two tokens: `openScreenSocket` fetches one for the first address, and
    // the client fetches another before it dials. The third call, which gives `otherToken`,
    // therefore belongs to the connection after the background.
    const tokens = tokenSequence(token, token, otherToken);
    const transport = recordingTransport();
    let connections = 0;
    const screen = await openScreenSocket({
      purpose: PURPOSE_RANDOM_CHAT,
      onMessage: () => {},
      onConnected: () => {
        connections += 1;
      },
      address: { endpoint: () => service.url, getToken: tokens.getToken },
      appState,
      socketFactory: transport.socketFactory,
    });
    clients.push(screen.client);
    expect(appState.listening).toBe(1);
    await until(() => connections === 1, 5000, 'connection');

    // Neither branch of the handler matches this state, so the socket stays on.
    appState.emit('inactive');
    expect(screen.client.active).toBe(true);

    appState.emit('background');
    // The handler starts the switch-off without handing back its promise, so the test has to poll
    // for the result.
    await until(() => !screen.client.active && !screen.client.connected, 5000, 'switch off');

    appState.emit('active');
    expect(screen.client.active).toBe(true);
    await until(() => connections === 2, 5000, 'connection after coming back');
    expect(transport.addresses[transport.addresses.length - 1]).toBe(
      buildSocketAddress(service.url, otherToken),
    );

    await screen.close();
    // Closing must also remove the listener, or a later app state would still reach a screen that
    // is gone.
    expect(appState.listening).toBe(0);
    expect(screen.client.active).toBe(false);
    // App states after closing change nothing.
    screen.handleAppStateChange('active');
    expect(screen.client.active).toBe(false);
  });
});

describe('a session whose token expires', () => {
  let shortLived: ReferenceService;
  beforeAll(async () => {
    // A service of its own with tokens that live two seconds, so the sessions of the other tests
    // are not cut short.
    shortLived = await startReferenceService({ env: { TOKEN_TTL_SECS: '2' } });
  });
  afterAll(async () => {
    await shortLived?.stop();
  });

  it('is ended by the service, and the screen socket reconnects with a fresh token', async () => {
    const member = await signInTestMember(shortLived.url, 'socket-expiring');
    // What the member's session does: a new service token through the exchange when asked.
    const handed: string[] = [];
    // Each call exchanges the member's identity token for a new service token and records it, so
    // the addresses can be compared with what was handed out.
    const getToken = async () => {
      const answer = await fetch(`${shortLived.url}/jwt`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Version: APP_VERSION },
        body: JSON.stringify({ provider: member.provider, token: member.idToken }),
      });
      const token = ((await answer.json()) as { token: string }).token;
      handed.push(token);
      return token;
    };
    const transport = recordingTransport();
    let connections = 0;
    const screen = await openScreenSocket({
      purpose: PURPOSE_MESSAGE,
      onMessage: () => {},
      onConnected: () => {
        connections += 1;
      },
      address: { endpoint: () => shortLived.url, getToken },
      appState: fakeAppState(),
      socketFactory: transport.socketFactory,
      reconnectDelay: 50,
    });
    // Closes the screen and not just its client, so the app state listener goes too.
    afterDone.push(() => void screen.close());
    await until(() => connections === 1, 5000, 'first connection');
    // The wait must outlast the two-second token life plus the reconnection, hence the longer
    // limit.
    await until(() => connections === 2, 8000, 'reconnection after the token expired');
    expect(screen.client.connected).toBe(true);
    // The second connection carries the token fetched for it, not the expired one.
    const tokens = transport.addresses.map((a) => new URL(a).searchParams.get('access_token'));
    // The last entries are compared because the two lists are not aligned: `handed` also holds the
    // token fetched while opening the screen, whose address is never dialled.
    expect(tokens.at(-1)).toBe(handed.at(-1));
    expect(tokens[0]).not.toBe(tokens.at(-1));
  });
});

describe('a SockJS socket closed while it is still connecting', () => {
  it('leaves no timer behind to hold the process open', async () => {
    // A service that answers the info request and never answers the transport.
    const held: ServerResponse[] = [];
    let transportAsked = false;
    const server = createServer((request, response) => {
      if (request.url?.includes('/info')) {
        response.setHeader('Content-Type', 'application/json');
        // Saying that WebSocket is unavailable makes SockJS fall back to an HTTP transport, whose
        // request this server can then hold open.
        response.end(JSON.stringify({ websocket: false, origins: ['*:*'], cookie_needed: false }));
        return;
      }
      transportAsked = true;
      // Kept without an answer so the socket stays in its connecting state, and kept in a list so
      // the cleanup can end it.
      held.push(response);
    });
    // Port 0 lets the system pick a free port, which is read back on the next line.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    // Counts the timers that currently keep the process alive.
    const timers = () =>
      process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;
    // The test runner may have timers of its own, so the result is compared with this count and
    // not with zero.
    const before = timers();

    try {
      const socket = openSockJs(`http://127.0.0.1:${port}/sockets`);
      // Closing is only of interest once the transport request is under way; any earlier and the
      // socket would still be in its info step.
      await until(() => transportAsked, 5000, 'the transport request');
      // The handler is in place before `close` is called, so the event can't be missed.
      const closed = new Promise<void>((resolve) => {
        socket.onclose = () => resolve();
      });
      socket.close();
      await closed;
      // The close event is dispatched from a zero-delay timer, which has run by now.
      await new Promise((resolve) => setImmediate(resolve));
      expect(timers()).toBe(before);
    } finally {
      // `server.close` calls back only when its connections have ended, so the held responses and
      // any idle connections are dropped first. Otherwise the last wait would hang.
      held.forEach((response) => response.destroy());
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});
