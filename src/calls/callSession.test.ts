// Caller and callee sessions against the real reference service: `start` and `ok` go out once,
// on opening, as soon as each socket connects; the caller hears the callee's `ok`; a reconnection
// sends nothing again. WebRTC is missing here, so the peers are recorders.
import type { IStompSocket } from '@stomp/stompjs';

import { createAppStore } from '@/app/rootReducer';
import { APP_VERSION } from '@/core/deployment';
import { openSockJs } from '@/net/socket';
import {
  signInTestMember,
  startReferenceService,
  type ReferenceService,
} from '../../test-support/referenceService';
import { until } from '../../test-support/until';

import { createCallSession, type CallSession } from './callSession';
import type { CallSetupPeer } from './callSetup';

jest.setTimeout(60000);

let service: ReferenceService;
/**
 * Filled once in `beforeAll` and keyed by sign-in name. The token authenticates a member's own
 * socket; `authName` is how the other side addresses that member.
 */
const members: Record<string, { token: string; authName: string }> = {};

beforeAll(async () => {
  service = await startReferenceService();
  for (const name of ['call-alice', 'call-bob']) {
    const { token } = await signInTestMember(service.url, name);
    const response = await fetch(`${service.url}/users/me`, {
      headers: { Authorization: token, Version: APP_VERSION },
    });
    const me = (await response.json()) as { authName: string };
    members[name] = { token, authName: me.authName };
  }
});

// Jest runs this even when `beforeAll` failed, in which case `service` was never assigned; hence
// the optional call.
afterAll(async () => {
  await service?.stop();
});

/**
 * Counts calls and ignores signalling. It has no `answered` method and `offerEarly` returns no
 * promise, so neither side's in-call screen has anything to wait for.
 */
class RecordingPeer implements CallSetupPeer {
  remoteStream: unknown = undefined;
  prepared = 0;
  closed = 0;
  async handleOffer() {}
  async handleAnswer() {}
  async handleNewIceCandidate() {}
  prepareLocalMedia() {
    this.prepared += 1;
  }
  offered = 0;
  offerEarly() {
    this.offered += 1;
  }
  close() {
    this.closed += 1;
  }
}

/**
 * `splice(0)` empties the list while handing over its sessions, so sockets are closed even after a
 * failed test and the next test starts with none. Closing a session that its test already closed
 * does nothing.
 */
const open: CallSession<RecordingPeer>[] = [];
afterEach(() => {
  for (const session of open.splice(0)) session.close();
});

/**
 * Builds a session without opening it, so each test decides when to connect and when to place or
 * take the call. The recorded frames are the outgoing ones of this member alone.
 */
function startSession(name: string, partnerName: string, isCaller: boolean) {
  const frames: string[] = [];
  const toasts: string[] = [];
  const session = createCallSession({
    store: createAppStore(),
    isCaller,
    partner: { authName: members[partnerName].authName, firstName: partnerName },
    createPeerConnection: () => new RecordingPeer(),
    socket: {
      address: { endpoint: () => service.url, getToken: async () => members[name].token },
      appState: { current: () => 'active', subscribe: () => () => {} },
      reconnectDelay: 100,
      // Runs again for a reconnection, so `frames` collects across all sockets of the session.
      // That is what lets a test see a second `CONNECT` or a repeated `start`.
      socketFactory: (address): IStompSocket => {
        const socket = openSockJs(address);
        // The original `send` is captured before it is replaced; calling `socket.send` inside the
        // wrapper would recurse without end. It is bound because it is then called detached from
        // the socket.
        const send = socket.send.bind(socket);
        socket.send = (data) => {
          frames.push(String(data));
          send(data);
        };
        return socket;
      },
    },
    setup: {
      feedback: {
        showMessage: (text) => toasts.push(text),
        showError: (text) => toasts.push(text ?? 'Error'),
        showAlertDismissOnly: (text) => toasts.push(text),
      },
      translate: (key) => key,
      leave: () => {},
      stopInCallAudio: () => {},
    },
  });
  open.push(session);
  // A STOMP frame ends with a blank line, the body and a NUL character, so matching all three
  // compares the whole body: `start` is counted, a longer text ending in `start` is not.
  const sends = (body: string) =>
    frames.filter((frame) => frame.startsWith('SEND') && frame.endsWith(`\n\n${body}\0`)).length;
  const connects = () => frames.filter((frame) => frame.startsWith('CONNECT')).length;
  return { session, frames, toasts, sends, connects };
}

describe('call session', () => {
  it('places and takes a call once each, and a reconnection sends nothing again', async () => {
    const alice = startSession('call-alice', 'call-bob', true);
    alice.session.open();
    // Alice's `start` has to go out before Bob's `ok`, or his answer would have no ringing call to
    // meet.
    await until(() => alice.sends('start') === 1, 5000, 'the start frame');
    expect(alice.session.setup.getSnapshot().phase).toBe('ringing');
    expect(alice.session.peer.prepared).toBe(0);

    const bob = startSession('call-bob', 'call-alice', false);
    bob.session.open();
    // The callee's in-call screen opens at once, with its camera.
    expect(bob.session.setup.getSnapshot().videoChatStarted).toBe(true);
    expect(bob.session.peer.prepared).toBe(1);
    await until(() => bob.sends('ok') === 1, 5000, 'the ok frame');
    await until(() => alice.session.setup.getSnapshot().phase === 'inCall', 5000, 'the decision');
    expect(alice.session.peer.offered).toBe(1);

    // Drops the connection without closing the session, so the client connects again after the 100
    // ms delay set above.
    alice.session.socket.client.forceDisconnect();
    await until(() => alice.connects() === 2, 5000, 'the reconnection');
    // The absence of a frame cannot be polled for, so a second `start` is given 200 ms after the
    // reconnection to show up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(alice.sends('start')).toBe(1);
    expect([...alice.toasts, ...bob.toasts]).toEqual([]);
  });

  it('a callee connected while the invitation shows sends nothing until it takes the call', async () => {
    const alice = startSession('call-alice', 'call-bob', true);
    alice.session.open();
    await until(() => alice.sends('start') === 1, 5000, 'the start frame');

    const bob = startSession('call-bob', 'call-alice', false);
    // `connect` switches on the socket but does not touch `setup`, so the camera stays unprepared
    // and Alice keeps ringing.
    expect(bob.session.connect()).toBe(true);
    await until(() => bob.frames.some((f) => f.startsWith('SUBSCRIBE')), 5000, 'the connection');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(bob.frames.filter((f) => f.startsWith('SEND'))).toEqual([]);
    expect(bob.session.peer.prepared).toBe(0);
    expect(alice.session.setup.getSnapshot().phase).toBe('ringing');

    bob.session.open();
    // The second call returns at the `opened` check; without it, `ok` would be sent and the camera
    // prepared twice.
    bob.session.open();
    await until(() => alice.session.setup.getSnapshot().phase === 'inCall', 5000, 'the decision');
    expect(bob.sends('ok')).toBe(1);
    expect(bob.connects()).toBe(1);
    expect(bob.session.peer.prepared).toBe(1);
  });

  it('closed before its socket connects: nothing goes out, the connection is closed', async () => {
    const alice = startSession('call-alice', 'call-bob', true);
    alice.session.open();
    // `start` is still waiting for the connection here. `close` sets `closed` and wakes the
    // waiting frame, which finds the client unconnected and is dropped because it is allowed zero
    // further waits.
    alice.session.close();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(alice.sends('start')).toBe(0);
    expect(alice.session.peer.closed).toBe(1);
  });
});
