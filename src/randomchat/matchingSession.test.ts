// Two matching sessions against the real reference service: pairing, signalling between the
// two sockets, app states and closing. WebRTC is missing here, so peers are recording fakes.
import type { IStompSocket } from '@stomp/stompjs';

import { randomChatWebSocketPath } from '@/core/constants';
import { createAppStore } from '@/app/rootReducer';
import { openSockJs } from '@/net/socket';
import type { SignalPublisher } from '@/callmedia';
import {
  signInTestMember,
  startReferenceService,
  type ReferenceService,
} from '../../test-support/referenceService';
import { until } from '../../test-support/until';

import type { MatchClientPeer } from './matchClient';
import { createMatchingSession, type MatchingSession } from './matchingSession';

// Starting a service and waiting for real sockets can take longer than jest's default limit.
jest.setTimeout(60000);

let service: ReferenceService;
/**
 * Filled once by member name before the tests; each session's `getToken` looks its own name up
 * here.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  service = await startReferenceService();
  for (const name of ['session-alice', 'session-bob', 'session-carol', 'session-dave']) {
    tokens[name] = (await signInTestMember(service.url, name)).token;
  }
});

afterAll(async () => {
  // The optional call covers a service that never started, so the start-up error is not followed
  // by a second one.
  await service?.stop();
});

/**
 * Records what the session asks of a peer connection and opens no media. The test can also send
 * through the `publish` it was given.
 */
class RecordingPeer implements MatchClientPeer {
  partner: string | undefined;
  /**
   * Each entry holds the offer's body and the partner name it arrived with.
   */
  offers: [string, string | undefined][] = [];
  closed = false;
  mediaPrepared = false;
  constructor(readonly publish: SignalPublisher) {}
  setPartner(authName: string) {
    this.partner = authName;
  }
  async handleOffer(body: string, partner?: string) {
    this.offers.push([body, partner]);
  }
  /**
   * Answers and candidates are accepted and ignored, since no assertion depends on them.
   */
  async handleAnswer() {}
  async handleNewIceCandidate() {}
  close() {
    this.closed = true;
  }
  prepareLocalMedia() {
    this.mediaPrepared = true;
  }
}

/**
 * Lets a test play the platform's app states. `emit` runs the listeners synchronously, while
 * `current` stays 'active' whatever was emitted.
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
    // A getter, so each read gives the number of subscriptions at that moment.
    get listening() {
      return listeners.size;
    },
  };
}

const open: MatchingSession<RecordingPeer>[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing out its sessions, so none is carried over to the
  // next test. Running here closes them after a failed test too. A session the test has already
  // closed gets a second `close`.
  for (const session of open.splice(0)) session.close();
  // Let the service see both sides go before the next test pairs them again.
  await new Promise((resolve) => setTimeout(resolve, 200));
});

/**
 * Builds one member's side with its own store, app state and records, so two sides can run in one
 * process and meet only through the service.
 */
function startSession(name: string) {
  const appState = fakeAppState();
  const sent: string[] = [];
  const peers: RecordingPeer[] = [];
  const feedback = {
    openAlert: jest.fn(),
    showAlertDismissOnly: jest.fn(),
    showMessage: jest.fn(),
    showError: jest.fn(),
    showErrorTop: jest.fn(),
  };
  const session = createMatchingSession({
    store: createAppStore(),
    handleExit: jest.fn(),
    // The list keeps the order of creation: index 0 is the first connection, index 1 the one that
    // replaces it.
    createPeerConnection: (publish) => {
      const peer = new RecordingPeer(publish);
      peers.push(peer);
      return peer;
    },
    socket: {
      address: { endpoint: () => service.url, getToken: async () => tokens[name] },
      appState,
      reconnectDelay: 200,
      socketFactory: (address): IStompSocket => {
        const socket = openSockJs(address);
        // Bound to its socket, because the wrapper below calls it as a plain function.
        const send = socket.send.bind(socket);
        // Notes each outgoing frame and passes it on unchanged. `sent` belongs to the session
        // rather than the socket, so it goes on growing across reconnects.
        socket.send = (data) => {
          sent.push(String(data));
          send(data);
        };
        return socket;
      },
    },
    feedback,
    translate: (key) => key,
    getExcludeAgency: () => '',
  });
  open.push(session);
  const snap = () => session.matchClient.getSnapshot();
  // Counts only frames with the STOMP command SEND; CONNECT and SUBSCRIBE frames are left out.
  const requests = () => sent.filter((frame) => frame.startsWith('SEND')).length;
  return { session, appState, sent, peers, feedback, snap, requests };
}

describe('matching session', () => {
  it('pairs two members, relays signalling between their sockets and closes cleanly', async () => {
    const alice = startSession('session-alice');
    const bob = startSession('session-bob');
    alice.session.open();
    bob.session.open();
    // The socket follows app states, and so does the camera opened for a card.
    expect(alice.appState.listening).toBe(2);

    await until(() => alice.snap().phase === 'candidate', 10000, 'a candidate for alice');
    await until(() => bob.snap().phase === 'candidate', 10000, 'a candidate for bob');
    expect(alice.snap().partner?.firstName).toBe('session-bob');
    expect(bob.snap().partner?.firstName).toBe('session-alice');
    // The connection went out with the random-chat purpose and asked with a plain `next`.
    expect(alice.sent.find((frame) => frame.startsWith('CONNECT'))).toContain(
      'purpose:random-chat',
    );
    // STOMP ends a frame with a null character, so this matches a body ending in `next`.
    expect(alice.sent.some((frame) => frame.startsWith('SEND') && frame.endsWith('next\0'))).toBe(
      true,
    );

    // Media is prepared while the card is on show, before anyone has accepted.
    expect(alice.peers[0].mediaPrepared).toBe(true);
    alice.session.matchClient.onAccept();
    bob.session.matchClient.onAccept();
    await until(() => alice.snap().phase === 'inCall' && bob.snap().phase === 'inCall');
    // Exactly one side may be the caller, but which one is left open; sorting makes the check
    // independent of that.
    expect([alice.snap().isCaller, bob.snap().isCaller].sort()).toEqual([false, true]);
    // Each side learns the other's name from its own card, and these names address the signalling.
    const bobName = alice.snap().partner?.authName as string;
    const aliceName = bob.snap().partner?.authName as string;
    expect(alice.peers[0].partner).toBe(bobName);

    // An offer through the first connection's publisher reaches the other side's connection.
    const sentOffer = await alice.peers[0].publish(randomChatWebSocketPath, '{"sdp":"x"}', {
      type: 'offer',
      partner: bobName,
    });
    expect(sentOffer).toBe(true);
    await until(() => bob.peers[0].offers.length === 1, 5000, 'the offer');
    // The offer was addressed to Bob's name but arrives with Alice's, so the receiver knows whom
    // to answer.
    expect(bob.peers[0].offers[0]).toEqual(['{"sdp":"x"}', aliceName]);

    alice.session.close();
    // Closing the socket takes time, so this waits until the client is no longer active before the
    // rest is checked.
    await until(() => !alice.session.socket.client.active, 5000, 'alice off');
    // Down from 2, so both the socket and the camera have let go of the app state.
    expect(alice.appState.listening).toBe(0);
    expect(alice.peers[0].closed).toBe(true);
    expect(alice.snap().phase).toBe('closed');
  });

  it('goes off in the background; coming back reconnects and asks again', async () => {
    const alice = startSession('session-alice');
    alice.session.open();
    await until(() => alice.requests() === 1, 5000, 'the first request');

    alice.appState.emit('background');
    await until(() => !alice.session.socket.client.connected, 5000, 'switch off');
    // `connected` alone would also be false after a dropped line; an inactive client is not trying
    // to reconnect either.
    expect(alice.session.socket.client.active).toBe(false);

    alice.appState.emit('active');
    // The count includes the request made before the background, so 2 means exactly one new
    // request.
    await until(() => alice.requests() === 2, 5000, 'the request after coming back');
    expect(alice.snap().phase).toBe('searching');
  });

  it('in the background the camera opened for the card on show is released', async () => {
    // Two who have not just met: a pair that met is not proposed again at once.
    const alice = startSession('session-carol');
    const bob = startSession('session-dave');
    alice.session.open();
    bob.session.open();
    await until(() => alice.snap().phase === 'candidate', 10000, 'a candidate for alice');
    expect(alice.peers[0].mediaPrepared).toBe(true);

    alice.appState.emit('background');
    // Checked right after `emit` without waiting, so the camera must be released within the
    // listener itself.
    expect(alice.peers[0].closed).toBe(true);
    // A fresh connection takes the closed one's place, but its media stays unprepared, so the
    // camera is not opened again in the background.
    expect(alice.snap().peerConnection).toBe(alice.peers[1]);
    expect(alice.peers[1].mediaPrepared).toBe(false);
  });
});
