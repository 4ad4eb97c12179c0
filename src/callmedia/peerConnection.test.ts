/*
 * Drives a peer connection through whole calls against a fake engine, with no network or camera.
 * setup wires the connection to the fake, records what it publishes and which configuration it
 * asks for, and hands back mocks for its events. A test then plays the partner by passing in
 * signalling bodies and firing engine events, and reads the result from the engine's step log, the
 * sent frames and the mocks. Many tests hold a promise open or step a fake clock, because the
 * order of camera, relay, offer, answer and candidates is what they check.
 */
import { configureStore } from '@reduxjs/toolkit';

import { randomChatWebSocketPath } from '@/core/constants';
import type { DeploymentSettingKey } from '@/core/deployment';
import { createRootReducer } from '@/app/rootReducer';
import * as logging from '@/lib/logging';
import type {
  IceCandidateErrorEventLike,
  IceCandidateEventLike,
  IceCandidateLike,
  MediaStreamLike,
  PeerConnectionConfig,
  PeerConnectionLike,
  SessionDescriptionLike,
  StatsEntryLike,
  TrackEventLike,
  WebRtcEngine,
} from '@/platform/webrtc.types';

import { createMatchClient } from '@/randomchat/matchClient';
import {
  buildIceServers,
  CALL_MEDIA_TIMEOUT_MILLIS,
  createPeerConnection,
  FRAME_POLL_MILLIS,
  IceCandidateError,
  RELAY_WAIT_MILLIS,
  type RelaySource,
  type SignalPublisher,
} from './peerConnection';

/**
 * Counts its stops instead of just noting them, so a teardown test can tell a track released once
 * from one never released.
 */
class FakeTrack {
  enabled = true;
  stopCount = 0;
  constructor(readonly kind: string) {}
  stop() {
    this.stopCount += 1;
  }
}

/**
 * Makes one track per kind, in the order given. That order is also the order of the addTrack
 * entries the tests expect, audio before video by default.
 */
class FakeStream implements MediaStreamLike {
  readonly tracks: FakeTrack[];
  constructor(
    readonly id: string,
    kinds: string[] = ['audio', 'video'],
  ) {
    this.tracks = kinds.map((kind) => new FakeTrack(kind));
  }
  getTracks() {
    return this.tracks;
  }
}

/**
 * Its handlers stay null until the connection sets them, and tests then fire them by hand. close()
 * only counts and does not call onclose, so a departure is reported in a test only if the test
 * plays one.
 */
class FakeChannel {
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  closeCount = 0;
  constructor(
    readonly label: string,
    readonly options: { negotiated: boolean; id: number },
  ) {}
  close() {
    this.closeCount += 1;
  }
}

/** Only what the call logic calls; addIceCandidate refuses until a remote description is set. */
class FakeRtc implements PeerConnectionLike {
  channels: FakeChannel[] = [];
  createDataChannel(label: string, options: { negotiated: boolean; id: number }) {
    const channel = new FakeChannel(label, options);
    this.channels.push(channel);
    return channel;
  }
  iceConnectionState = 'new';
  onicecandidate: ((event: IceCandidateEventLike) => void) | null = null;
  ontrack: ((event: TrackEventLike) => void) | null = null;
  oniceconnectionstatechange: ((event: unknown) => void) | null = null;
  onsignalingstatechange: ((event: unknown) => void) | null = null;
  onicegatheringstatechange: ((event: unknown) => void) | null = null;
  onnegotiationneeded: ((event: unknown) => void) | null = null;
  /**
   * Steps are logged in the order they were called, which lets one comparison prove both that a
   * step ran and that it ran in its place. Candidates and closes are kept out of it and have their
   * own fields.
   */
  log: string[] = [];
  remoteDescription: SessionDescriptionLike | null = null;
  localDescription: SessionDescriptionLike | null = null;
  candidates: IceCandidateLike[] = [];
  /**
   * Set by a test to make the engine refuse candidates even after the remote description is there,
   * as it would for one it cannot use.
   */
  rejectCandidates = false;
  closeCount = 0;

  /**
   * The stream's id goes into the entry, so a test can tell whether the tracks came from the
   * stream opened early or from the one opened at the start.
   */
  addTrack(track: FakeTrack, stream: MediaStreamLike) {
    this.log.push(`addTrack:${track.kind}:${stream.id}`);
    return {};
  }
  async createOffer() {
    this.log.push('createOffer');
    return { type: 'offer', sdp: 'offer-sdp' };
  }
  async createAnswer() {
    this.log.push('createAnswer');
    return { type: 'answer', sdp: 'answer-sdp' };
  }
  async setLocalDescription(description: SessionDescriptionLike) {
    this.log.push(`setLocal:${description.type}`);
    this.localDescription = description;
  }
  async setRemoteDescription(description: SessionDescriptionLike) {
    this.log.push(`setRemote:${description.type}`);
    this.remoteDescription = description;
  }
  async addIceCandidate(candidate: IceCandidateLike) {
    // A real engine rejects in the same case. Without this, a connection that passed early
    // candidates straight on instead of queueing them would still pass the tests.
    if (!this.remoteDescription) throw new Error('InvalidStateError: no remote description');
    if (this.rejectCandidates) throw new Error('OperationError');
    this.candidates.push(candidate);
  }
  /**
   * Changes the state without firing oniceconnectionstatechange. To play a connection that closes
   * by itself, a test uses iceState('closed') instead.
   */
  close() {
    this.closeCount += 1;
    this.iceConnectionState = 'closed';
  }

  // Test drivers for engine events.
  gather(candidate: IceCandidateEventLike['candidate']) {
    // Passing null plays the event that marks the end of gathering.
    this.onicecandidate?.({ candidate });
  }
  /**
   * Without a stream the event carries an empty list, as for a track its sender tied to no stream.
   * The connection then has only the track itself to hold on to.
   */
  remoteTrack(track: FakeTrack, stream?: MediaStreamLike) {
    this.ontrack?.({ track, streams: stream ? [stream] : [] });
  }
  iceState(state: string) {
    // The state is set before the handler runs, because the event is empty and the handler has to
    // read the new state off the connection.
    this.iceConnectionState = state;
    this.oniceconnectionstatechange?.({});
  }
}

/** An engine that reports stats and takes a new configuration, as the real ones do. */
class StatsRtc extends FakeRtc {
  stats: StatsEntryLike[] = [];
  statReads = 0;
  configured: PeerConnectionConfig[] = [];
  /**
   * Declared here and not on the plain fake. The tests of relay and candidate errors therefore
   * need this class.
   */
  onicecandidateerror: ((event: IceCandidateErrorEventLike) => void) | null = null;
  async getStats() {
    this.statReads += 1;
    // The entries are copied, so a report already handed out keeps its figures when the test
    // changes stats, as a snapshot should.
    const entries = [...this.stats];
    return { forEach: (visit: (entry: StatsEntryLike) => void) => entries.forEach(visit) };
  }
  setConfiguration(config: PeerConnectionConfig) {
    // Logged as well as stored: the log shows whether the configuration came before the offer or
    // answer, and the stored value shows what it contained.
    this.log.push('setConfiguration');
    this.configured.push(config);
  }
  /**
   * Replaces the whole report with two entries. decoded('video', 0) lists a video entry with 0
   * frames, which must not count as media. decoded('audio', 5) puts 5 received packets in the
   * second entry and no frame count in the first.
   */
  decoded(kind: 'video' | 'audio', count: number) {
    this.stats = [
      { type: 'inbound-rtp', kind, framesDecoded: kind === 'video' ? count : undefined },
      { type: 'inbound-rtp', kind: 'audio', packetsReceived: kind === 'audio' ? count : 0 },
    ];
  }
}

/**
 * Read by each connection that setup makes. The STUN address given here is the one repeated in the
 * iceServers lists the tests expect.
 */
const settings: Partial<Record<DeploymentSettingKey, string>> = {
  stunUrl0: 'stun:127.0.0.1:3478',
  stunUrl1: '',
  stunUrl2: '',
  stunUrl3: '',
  stunUrl4: '',
};

/** A camera that opens only when the test says so. */
function heldCamera() {
  // Does nothing until open has been called, so a stream given before that is lost. Call open,
  // directly or through the connection, before give.
  let give: (stream: MediaStreamLike) => void = () => {};
  return {
    open: () =>
      new Promise<MediaStreamLike>((resolve) => {
        give = resolve;
      }),
    // Wrapped in a function so that it looks up the variable at call time. Returning the variable
    // itself would hand out the empty starting function, since open replaces it later.
    give: (stream: MediaStreamLike) => give(stream),
  };
}

// Every connection a test made is closed after it, so no call's media bound outlives its test.
const openPeers: { close(): void }[] = [];
afterEach(() => {
  // splice(0) empties the list as it returns the peers, so the peers of one test are not closed
  // again after the next.
  for (const peer of openPeers.splice(0)) peer.close();
});

/**
 * Builds one connection with everything around it observable. With the default FakeRtc there are
 * no stats to read, and a remote track alone makes the call connected; tests about decoded frames
 * pass a StatsRtc. Without a partner the connection starts unnamed and learns the partner from the
 * offer.
 */
function setup(
  options: {
    partner?: string;
    openEarly?: () => Promise<MediaStreamLike>;
    rtc?: FakeRtc;
    relay?: RelaySource;
  } = {},
) {
  const rtc = options.rtc ?? new FakeRtc();
  const configs: PeerConnectionConfig[] = [];
  const released: MediaStreamLike[] = [];
  const engine: WebRtcEngine = {
    createPeerConnection: (config) => {
      configs.push(config);
      return rtc;
    },
    releaseStream: (stream) => {
      released.push(stream);
    },
  };
  const sent: { destination: string; body: unknown; headers: Record<string, string> }[] = [];
  const publish: SignalPublisher = async (destination, body, headers) => {
    // Parsing here lets tests compare bodies as objects, and makes a body that is not JSON reject
    // the publish.
    sent.push({ destination, body: JSON.parse(body), headers });
    return true;
  };
  const peer = createPeerConnection({
    publish,
    engine,
    getDeploymentSetting: (key) => settings[key],
    partnerAuthName: options.partner,
    openLocalMedia: options.openEarly,
    relay: options.relay,
  });
  // Registered before anything else can throw, so the cleanup after the test reaches this peer as
  // well.
  openPeers.push(peer);
  // Not given to the connection here: a test passes it through an opener when its camera is meant
  // to open.
  const local = new FakeStream('local');
  const events = {
    onRemoteStream: jest.fn(),
    onStatusChange: jest.fn(),
    onIceConnectionStateChange: jest.fn(),
    onIceFailed: jest.fn(),
    onCallEnded: jest.fn(),
  };
  // The mocks are attached after creation, so they hear whatever the test triggers from here on.
  peer.setEvents(events);
  return { rtc, peer, configs, released, sent, local, events };
}

const offerBody = JSON.stringify({ type: 'offer', sdp: 'remote-offer' });
const answerBody = JSON.stringify({ type: 'answer', sdp: 'remote-answer' });
/**
 * The number goes into both the candidate's label and its port: 2 gives candidate:2 on port 5002.
 * That makes the order and the survivors of a queue easy to read off.
 */
const candidateBody = (n: number) =>
  JSON.stringify({
    candidate: `candidate:${n} 1 udp 1 127.0.0.1 ${5000 + n} typ host`,
    sdpMid: '0',
    sdpMLineIndex: 0,
  });

/**
 * One object serves as both input and expectation, so the tests show that the relay entry reaches
 * the configuration with its user name and credential unchanged.
 */
const RELAY = { urls: ['turn:127.0.0.1:3478'], username: '1000:7', credential: 'pw' };

describe('ICE servers', () => {
  it.each([
    {
      name: 'five STUN servers, then the relay with the credential the service issued',
      values: {
        stunUrl0: 'stun:a',
        stunUrl1: 'stun:b',
        stunUrl2: 'stun:c',
        stunUrl3: 'stun:d',
        stunUrl4: 'stun:e',
      },
      relay: RELAY,
      servers: [
        { urls: 'stun:a' },
        { urls: 'stun:b' },
        { urls: 'stun:c' },
        { urls: 'stun:d' },
        { urls: 'stun:e' },
        RELAY,
      ],
    },
    {
      name: 'entries without an address are left out; no relay, no entry',
      values: { stunUrl1: 'stun:b', stunUrl3: '' },
      relay: null,
      servers: [{ urls: 'stun:b' }],
    },
  ])('$name', ({ values, relay, servers }) => {
    // The rows carry different sets of keys, so the cast gives them one type. A key a row leaves
    // out reads as undefined, which must be treated as no address.
    const read = (key: DeploymentSettingKey) =>
      (values as Partial<Record<DeploymentSettingKey, string>>)[key];
    expect(buildIceServers(read, relay)).toEqual(servers);
  });

  it('the connection is created with that list and nothing else', () => {
    const t = setup();
    // Comparing the whole array covers two things at once: one connection was asked for, and its
    // configuration has no setting besides the server list.
    expect(t.configs).toEqual([{ iceServers: [{ urls: 'stun:127.0.0.1:3478' }] }]);
  });
});

describe('offer and answer roles', () => {
  it('the caller attaches its tracks, then offers to the partner on the random-chat path', async () => {
    const t = setup({ partner: 'google_bob' });
    await expect(
      t.peer.start({ isCaller: true, openLocalMedia: async () => t.local }),
    ).resolves.toBe(true);
    // The tracks have to be attached before createOffer, because an offer describes the media
    // known when it is made. Added later, they would need a second negotiation.
    expect(t.rtc.log).toEqual([
      'addTrack:audio:local',
      'addTrack:video:local',
      'createOffer',
      'setLocal:offer',
    ]);
    expect(t.sent).toEqual([
      {
        destination: randomChatWebSocketPath,
        body: { type: 'offer', sdp: 'offer-sdp' },
        headers: { type: 'offer', partner: 'google_bob' },
      },
    ]);
    expect(t.peer.localStreams).toEqual([t.local]);
  });

  it('the caller never answers an offer', async () => {
    const t = setup({ partner: 'google_bob' });
    await t.peer.start({ isCaller: true, openLocalMedia: async () => t.local });
    // Drops the offer from the record so that the empty list below speaks for handleOffer alone.
    // The array is emptied in place because publish keeps pushing into this same one.
    t.sent.length = 0;
    await t.peer.handleOffer(offerBody, 'google_bob');
    expect(t.rtc.log).not.toContain('createAnswer');
    expect(t.sent).toEqual([]);
  });

  it('the callee sends no offer, and answers an offer to its sender', async () => {
    const t = setup();
    await t.peer.start({ isCaller: false, openLocalMedia: async () => t.local });
    expect(t.sent).toEqual([]);
    await t.peer.handleOffer(offerBody, 'google_bob');
    // slice(2) skips the two addTrack entries from the start. What remains is the order an answer
    // needs: remote offer first, then the answer, then its local description.
    expect(t.rtc.log.slice(2)).toEqual(['setRemote:offer', 'createAnswer', 'setLocal:answer']);
    expect(t.sent).toEqual([
      {
        destination: randomChatWebSocketPath,
        body: { type: 'answer', sdp: 'answer-sdp' },
        headers: { type: 'answer', partner: 'google_bob' },
      },
    ]);
    // setup named no partner, so this name can only have come from the offer's sender.
    expect(t.peer.partnerAuthName).toBe('google_bob');
  });

  it('an offer that overtakes the camera is answered once our tracks are attached', async () => {
    const t = setup({ partner: 'google_bob' });
    let giveMedia: (stream: MediaStreamLike) => void = () => {};
    const media = new Promise<MediaStreamLike>((resolve) => {
      giveMedia = resolve;
    });
    // Neither call is awaited yet. The camera is still held, so the start cannot finish, and the
    // offer comes in while it waits.
    const starting = t.peer.start({ isCaller: false, openLocalMedia: () => media });
    const answering = t.peer.handleOffer(offerBody, 'google_bob');
    // Two turns of the microtask queue are enough for the remote offer to be applied. The check
    // after them shows that the answer is still held back, since an answer made now would not
    // describe our tracks.
    await Promise.resolve();
    await Promise.resolve();
    expect(t.rtc.log).toEqual(['setRemote:offer']);
    giveMedia(t.local);
    await Promise.all([starting, answering]);
    expect(t.rtc.log).toEqual([
      'setRemote:offer',
      'addTrack:audio:local',
      'addTrack:video:local',
      'createAnswer',
      'setLocal:answer',
    ]);
  });

  it('the caller applies the answer', async () => {
    const t = setup({ partner: 'google_bob' });
    await t.peer.start({ isCaller: true, openLocalMedia: async () => t.local });
    await t.peer.handleAnswer(answerBody, 'google_bob');
    expect(t.rtc.remoteDescription).toEqual({ type: 'answer', sdp: 'remote-answer' });
  });

  // Each row breaks a different step: the text does not parse, the type is not 'offer', or the sdp
  // is absent. In each case the promise rejects and no frame leaves.
  it.each([
    ['not json', 'not json'],
    ['an answer passed as offer', answerBody],
    ['no sdp', '{"type":"offer"}'],
  ])('a bad offer (%s) fails, for the owner to report', async (_name, body) => {
    const t = setup();
    await expect(t.peer.handleOffer(body, 'google_bob')).rejects.toThrow();
    expect(t.sent).toEqual([]);
  });

  it('signalling from anyone but the named partner is dropped', async () => {
    const t = setup({ partner: 'google_bob' });
    await t.peer.handleOffer(offerBody, 'apple_eve');
    await t.peer.handleNewIceCandidate(candidateBody(1), 'apple_eve');
    await t.peer.handleOffer(offerBody, 'google_bob');
    // Two offers came in but one was applied, the one from google_bob. The answer list after this
    // shows that the other sender got no reply either.
    expect(t.rtc.log.filter((step) => step === 'setRemote:offer')).toHaveLength(1);
    expect(t.sent.map((frame) => frame.headers.partner)).toEqual(['google_bob']);
  });
});

describe('the answer awaited by the in-call screen', () => {
  // A promise cannot be asked whether it has settled, so this attaches a callback, lets ten
  // microtask turns pass and returns 'pending' if nothing came. It waits on microtasks only: a
  // promise that depends on a timer would read as pending.
  const settled = async (promise: Promise<boolean>) => {
    let value: boolean | 'pending' = 'pending';
    void promise.then((result) => {
      value = result;
    });
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
    return value;
  };

  // A true result means an answer was sent. False covers the cases where none can come any more,
  // and 'pending' the one where it still may.
  it.each([
    { what: 'the answer went out', offer: offerBody, caller: false, close: false, want: true },
    { what: 'the offer is bad', offer: answerBody, caller: false, close: false, want: false },
    {
      what: 'the connection closed first',
      offer: undefined,
      caller: false,
      close: true,
      want: false,
    },
    { what: 'we are the caller', offer: undefined, caller: true, close: false, want: false },
    { what: 'no offer came yet', offer: undefined, caller: false, close: false, want: 'pending' },
  ])('settles $want when $what', async ({ offer, caller, close, want }) => {
    const t = setup({ openEarly: async () => t.local });
    t.peer.prepareLocalMedia();
    const answered = t.peer.answered();
    // Offering makes this side the caller, and a caller has no answer of its own to send, so the
    // waiting promise settles false instead of hanging.
    if (caller) void t.peer.offerEarly();
    if (close) t.peer.close();
    // The bad offer rejects here by design. The rejection is swallowed so that the row can go on
    // to check what answered() settles to.
    if (offer) await t.peer.handleOffer(offer, 'google_bob').catch(() => {});
    expect(await settled(answered)).toBe(want);
    // Asked again, the same answer.
    expect(await settled(t.peer.answered())).toBe(want);
    if (want === true) expect(t.sent.map((frame) => frame.headers.type)).toContain('answer');
  });
});

describe('ICE candidates', () => {
  it('remote candidates that arrive before the offer are applied after it, in order', async () => {
    const t = setup({ partner: 'google_bob' });
    // No sender is passed with these candidates, and they are accepted even though the connection
    // has a named partner. A sender that is given and differs gets the candidate dropped.
    await t.peer.handleNewIceCandidate(candidateBody(1));
    await t.peer.handleNewIceCandidate(candidateBody(2));
    expect(t.rtc.candidates).toEqual([]);
    await t.peer.handleOffer(offerBody, 'google_bob');
    expect(t.rtc.candidates.map((c) => c.candidate)).toEqual([
      'candidate:1 1 udp 1 127.0.0.1 5001 typ host',
      'candidate:2 1 udp 1 127.0.0.1 5002 typ host',
    ]);
    expect(t.rtc.candidates[0]).toMatchObject({ sdpMid: '0', sdpMLineIndex: 0 });
    // With the remote description in place there is nothing to wait for, so this one goes straight
    // to the engine and brings the count from 2 to 3.
    await t.peer.handleNewIceCandidate(candidateBody(3));
    expect(t.rtc.candidates).toHaveLength(3);
  });

  it('the answer goes out before early candidates are applied', async () => {
    const t = setup({ partner: 'google_bob' });
    await t.peer.handleNewIceCandidate(candidateBody(1));
    const framesSentAtEachCandidate: number[] = [];
    // Keeps the fake's own method, bound to its object, so the replacement can note the moment and
    // still apply the candidate.
    const add = t.rtc.addIceCandidate.bind(t.rtc);
    t.rtc.addIceCandidate = async (candidate) => {
      framesSentAtEachCandidate.push(t.sent.length);
      return add(candidate);
    };
    await t.peer.handleOffer(offerBody, 'google_bob');
    expect(t.sent.map((frame) => frame.headers.type)).toEqual(['answer']);
    // One candidate was applied, and one frame, the answer, had already been sent by then. A value
    // of 0 would mean the partner's answer was being delayed by candidate work.
    expect(framesSentAtEachCandidate).toEqual([1]);
  });

  // For the caller the remote description is the answer, not an offer, so handleAnswer is the step
  // that has to empty the queue.
  it("the caller's early candidates wait for the answer", async () => {
    const t = setup({ partner: 'google_bob' });
    await t.peer.start({ isCaller: true, openLocalMedia: async () => t.local });
    await t.peer.handleNewIceCandidate(candidateBody(1));
    await t.peer.handleAnswer(answerBody);
    expect(t.rtc.candidates).toHaveLength(1);
  });

  it('queued candidates the engine refuses are skipped without stopping the rest', async () => {
    const t = setup({ partner: 'google_bob' });
    await t.peer.handleNewIceCandidate(candidateBody(1));
    // Switched on after the first candidate was queued, so the refusal happens while handleOffer
    // empties the queue. There it must not fail the offer, whereas a candidate handed in directly
    // afterwards does reject.
    t.rtc.rejectCandidates = true;
    await expect(t.peer.handleOffer(offerBody, 'google_bob')).resolves.toBeUndefined();
    expect(t.sent.map((frame) => frame.headers.type)).toEqual(['answer']);
    await expect(t.peer.handleNewIceCandidate(candidateBody(2))).rejects.toThrow();
  });

  it('the queue of early candidates is bounded', async () => {
    const rtc = new FakeRtc();
    const peer = createPeerConnection({
      publish: async () => true,
      engine: { createPeerConnection: () => rtc, releaseStream: () => {} },
      getDeploymentSetting: () => '',
      maxQueuedCandidates: 2,
    });
    // With room for 2, the third candidate pushes out the oldest: 1 is dropped, and 2 and 3 are
    // applied in their order of arrival.
    for (const n of [1, 2, 3]) await peer.handleNewIceCandidate(candidateBody(n));
    await peer.handleOffer(offerBody, 'google_bob');
    expect(rtc.candidates.map((c) => c.candidate?.split(' ')[0])).toEqual([
      'candidate:2',
      'candidate:3',
    ]);
  });

  it('a malformed remote candidate fails', async () => {
    const t = setup();
    // The text is valid JSON but has no candidate field, so parsing alone is not enough to accept
    // it.
    await expect(t.peer.handleNewIceCandidate('{"sdpMid":"0"}')).rejects.toThrow();
  });

  it('gathered candidates go to the partner; the end-of-gathering event sends nothing', async () => {
    const t = setup({ partner: 'google_bob' });
    const candidate = { candidate: 'candidate:9', sdpMid: '0', sdpMLineIndex: 0 };
    // The engine's object carries a toJSON method, as browsers' candidates do. The expected body
    // is the plain form it returns.
    t.rtc.gather({ ...candidate, toJSON: () => candidate });
    t.rtc.gather(null);
    await Promise.resolve();
    expect(t.sent).toEqual([
      {
        destination: randomChatWebSocketPath,
        body: candidate,
        headers: { type: 'new-ice-candidate', partner: 'google_bob' },
      },
    ]);
  });
});

describe('remote stream and connection state', () => {
  it('the first remote track reports the stream once and the call is connected', () => {
    const t = setup();
    const remote = new FakeStream('remote');
    // Both tracks belong to one stream, so the second event brings nothing new to the screen and
    // must not report the stream again.
    t.rtc.remoteTrack(remote.tracks[0], remote);
    t.rtc.remoteTrack(remote.tracks[1], remote);
    expect(t.events.onRemoteStream).toHaveBeenCalledTimes(1);
    expect(t.events.onRemoteStream).toHaveBeenCalledWith(remote);
    expect(t.peer.status).toBe('connected');
    expect(t.events.onStatusChange).toHaveBeenLastCalledWith('connected');
  });

  it('the partner media that came before the call start keeps the call connected', async () => {
    // The callee answers before its in-call screen starts the call, so the track can come first.
    const t = setup({ partner: 'google_bob' });
    // No camera has been asked for yet, so the offer is handled without waiting for one. The start
    // that follows must not set the status back to connecting.
    await t.peer.handleOffer(offerBody, 'google_bob');
    const remote = new FakeStream('remote');
    t.rtc.remoteTrack(remote.tracks[0], remote);
    await expect(
      t.peer.start({ isCaller: false, openLocalMedia: async () => t.local }),
    ).resolves.toBe(true);
    expect(t.peer.status).toBe('connected');
    expect(t.events.onStatusChange).toHaveBeenLastCalledWith('connected');
  });

  it('a listener set after the stream arrived still hears of it', () => {
    const t = setup();
    const remote = new FakeStream('remote');
    t.rtc.remoteTrack(remote.tracks[0], remote);
    const late = jest.fn();
    // By now the track event is over and will not come again. setEvents therefore has to hand the
    // stream it already holds to the new listener.
    t.peer.setEvents({ onRemoteStream: late });
    expect(late).toHaveBeenCalledWith(remote);
  });

  // Only the first ending state is reported: 'failed', 'closed', 'disconnected' ends the call
  // once, with 'failed'. Without earlier media the same states give 'no-media', so the screen can
  // tell a partner who left from a call that never began. onIceFailed follows 'failed' in both
  // cases.
  it.each([
    { states: ['checking', 'connected', 'completed'], media: true, ended: [], failed: 0 },
    { states: ['checking', 'failed'], media: true, ended: ['failed'], failed: 1 },
    { states: ['connected', 'disconnected'], media: true, ended: ['disconnected'], failed: 0 },
    { states: ['connected', 'closed'], media: true, ended: ['closed'], failed: 0 },
    { states: ['failed', 'closed', 'disconnected'], media: true, ended: ['failed'], failed: 1 },
    // Before any media nobody left: the call never got going.
    { states: ['checking', 'failed'], media: false, ended: ['no-media'], failed: 1 },
    { states: ['checking', 'disconnected'], media: false, ended: ['no-media'], failed: 0 },
  ])('ICE states $states (media: $media) end the call with $ended', (row) => {
    const { states, media, ended, failed } = row;
    const t = setup();
    if (media) t.rtc.remoteTrack(new FakeTrack('video'), new FakeStream('remote'));
    for (const state of states) t.rtc.iceState(state);
    // Each state is still passed on, including those after the call has ended. Just the ending
    // itself is limited to one report.
    expect(t.events.onIceConnectionStateChange.mock.calls.map(([s]) => s)).toEqual(states);
    expect(t.events.onCallEnded.mock.calls.map(([reason]) => reason)).toEqual(ended);
    expect(t.events.onIceFailed).toHaveBeenCalledTimes(failed);
  });
});

describe('partner presence channel', () => {
  // With negotiated set, the engine does not announce the channel to the other side. Both ends
  // must therefore create it with the same id, here 0.
  it('is one pre-agreed channel, so it needs no signalling of its own', () => {
    const t = setup();
    expect(t.rtc.channels.map((c) => [c.label, c.options])).toEqual([
      ['presence', { negotiated: true, id: 0 }],
    ]);
  });

  // The channel and the ICE state can both notice a departure, in either order. Whichever comes
  // first gives the reason, and the other must stay silent. A channel that never opened says
  // nothing about the partner.
  it.each([
    {
      name: 'closing after it opened ends the call at once',
      steps: ['open', 'close'],
      ended: ['closed'],
    },
    { name: 'closing before it ever opened is no departure', steps: ['close'], ended: [] },
    {
      name: 'the ICE state that follows does not end the call twice',
      steps: ['open', 'close', 'ice:disconnected'],
      ended: ['closed'],
    },
    {
      name: 'an ICE failure first is the one reported',
      steps: ['open', 'ice:failed', 'close'],
      ended: ['failed'],
    },
  ])('$name', ({ steps, ended }) => {
    const t = setup();
    // Media has to come first, or the ICE failure in the last row would be reported as 'no-media'
    // instead of 'failed'.
    t.rtc.remoteTrack(new FakeTrack('video'), new FakeStream('remote'));
    const [channel] = t.rtc.channels;
    for (const step of steps) {
      if (step === 'open') channel.onopen?.({});
      else if (step === 'close') channel.onclose?.({});
      else t.rtc.iceState(step.slice('ice:'.length));
    }
    expect(t.events.onCallEnded.mock.calls.map(([reason]) => reason)).toEqual(ended);
  });

  it('our own close shuts the channel without reporting a departure', () => {
    const t = setup();
    const [channel] = t.rtc.channels;
    channel.onopen?.({});
    t.peer.close();
    expect(channel.closeCount).toBe(1);
    // The handler must be gone, because a real channel fires onclose after our own close too, and
    // that would look like the partner leaving.
    expect(channel.onclose).toBeNull();
    expect(t.events.onCallEnded).not.toHaveBeenCalled();
  });
});

describe('media report', () => {
  // Both conditions are needed and may come in either order. The row with a second track shows
  // that the report is not repeated.
  it.each([
    { name: 'track, then channel open', steps: ['track', 'open'], reported: 1 },
    {
      name: 'channel open, then track, then another track',
      steps: ['open', 'track', 'track'],
      reported: 1,
    },
    { name: 'a track alone', steps: ['track'], reported: 0 },
    { name: 'an open channel alone', steps: ['open'], reported: 0 },
  ])('tells the service once media flows: $name', ({ steps, reported }) => {
    const t = setup({ partner: 'google_bob' });
    const [channel] = t.rtc.channels;
    for (const step of steps) {
      if (step === 'open') channel.onopen?.({});
      else t.rtc.remoteTrack(new FakeTrack('video'), new FakeStream('remote'));
    }
    const reports = t.sent.filter((m) => m.headers.type === 'media-flowing');
    expect(reports).toHaveLength(reported);
    if (reported) expect(reports[0].headers.partner).toBe('google_bob');
  });
});

describe('teardown', () => {
  it('stops every local and remote track, releases the streams and closes once', async () => {
    const t = setup({ partner: 'google_bob' });
    await t.peer.start({ isCaller: true, openLocalMedia: async () => t.local });
    const remote = new FakeStream('remote');
    const looseTrack = new FakeTrack('video');
    t.rtc.remoteTrack(remote.tracks[0], remote);
    // This track comes without a stream, so stopping the tracks of the remote stream would miss
    // it.
    t.rtc.remoteTrack(looseTrack);

    t.peer.close();
    t.peer.close();

    for (const track of [...t.local.tracks, ...remote.tracks, looseTrack]) {
      // At least once, not exactly once: a remote track may be reached both by itself and through
      // its stream, and stopping a stopped track does no harm.
      expect(track.stopCount).toBeGreaterThanOrEqual(1);
    }
    // Two streams are released, and once each despite the second close. The loose track has no
    // stream to hand back, so it does not appear here.
    expect(t.released).toEqual([t.local, remote]);
    expect(t.rtc.closeCount).toBe(1);
    expect(t.peer.closed).toBe(true);
    expect(t.rtc.onicecandidate).toBeNull();
    expect(t.rtc.ontrack).toBeNull();
    expect(t.rtc.oniceconnectionstatechange).toBeNull();
    // Our own close must not be reported as the partner leaving.
    expect(t.events.onCallEnded).not.toHaveBeenCalled();
  });

  it('after close, signalling is ignored and nothing is sent', async () => {
    const t = setup({ partner: 'google_bob' });
    t.peer.close();
    await t.peer.handleOffer(offerBody, 'google_bob');
    await t.peer.handleNewIceCandidate(candidateBody(1));
    // A start on a closed connection resolves to false and does not throw. The empty log below
    // shows that not even the tracks were attached.
    await expect(
      t.peer.start({ isCaller: true, openLocalMedia: async () => t.local }),
    ).resolves.toBe(false);
    expect(t.rtc.log).toEqual([]);
    expect(t.sent).toEqual([]);
  });

  it('a camera that opens after the call ended is released at once', async () => {
    const t = setup({ partner: 'google_bob' });
    let giveMedia: (stream: MediaStreamLike) => void = () => {};
    const starting = t.peer.start({
      isCaller: true,
      openLocalMedia: () =>
        new Promise<MediaStreamLike>((resolve) => {
          giveMedia = resolve;
        }),
    });
    // The camera request is still open here and cannot be called back, so the start has to check
    // again once the stream arrives.
    t.peer.close();
    giveMedia(t.local);
    await expect(starting).resolves.toBe(false);
    // Exactly one stop each: the tracks are shut off on arrival. Otherwise the camera would stay
    // on with no call to own it.
    expect(t.local.tracks.map((track) => track.stopCount)).toEqual([1, 1]);
    expect(t.rtc.log).toEqual([]);
    expect(t.sent).toEqual([]);
  });
});

describe('call start', () => {
  it('no camera: the call stays connecting and no offer goes out', async () => {
    const t = setup({ partner: 'google_bob' });
    // The opener's failure is turned into a false result rather than a rejection, so the caller of
    // start decides by the value and needs no catch for a refused camera.
    const started = await t.peer.start({
      isCaller: true,
      openLocalMedia: async () => {
        throw new Error('NotAllowedError');
      },
    });
    expect(started).toBe(false);
    expect(t.peer.status).toBe('connecting');
    expect(t.sent).toEqual([]);
  });

  it('an artificial partner gets local media only: connected, nothing negotiated', async () => {
    const t = setup({ partner: 'google_bob' });
    // Connected is set without any remote track, since no partner will send one. The log holds the
    // two tracks and no offer step.
    await expect(t.peer.startArtificial(async () => t.local)).resolves.toBe(true);
    expect(t.peer.status).toBe('connected');
    expect(t.rtc.log).toEqual(['addTrack:audio:local', 'addTrack:video:local']);
    expect(t.sent).toEqual([]);
  });
});

describe('local media opened ahead of the call start', () => {
  it('the start uses it: the camera opens once and the offer goes out', async () => {
    const early = new FakeStream('early');
    const openEarly = jest.fn(async () => early);
    const t = setup({ partner: 'google_bob', openEarly });
    t.peer.prepareLocalMedia();
    // The second call must find the first still under way and leave it alone. The opener's call
    // count below proves that the camera was not opened twice.
    t.peer.prepareLocalMedia();
    expect(t.peer.mediaPrepared).toBe(true);
    // Returns a different stream from the early one, so both the mock and the stream ids in the
    // log would show it if the start had opened its own camera.
    const ownOpener = jest.fn(async () => t.local);
    await expect(t.peer.start({ isCaller: true, openLocalMedia: ownOpener })).resolves.toBe(true);
    expect(openEarly).toHaveBeenCalledTimes(1);
    expect(ownOpener).not.toHaveBeenCalled();
    expect(t.peer.localStreams).toEqual([early]);
    expect(t.rtc.log).toEqual([
      'addTrack:audio:early',
      'addTrack:video:early',
      'createOffer',
      'setLocal:offer',
    ]);
    expect(t.sent.map((frame) => frame.headers.type)).toEqual(['offer']);
  });

  it('an offer that comes while it opens is answered with our tracks', async () => {
    const camera = heldCamera();
    const t = setup({ partner: 'google_bob', openEarly: camera.open });
    // start is not called in this test. Media that is merely being prepared is enough to make the
    // offer wait for our tracks.
    t.peer.prepareLocalMedia();
    const answering = t.peer.handleOffer(offerBody, 'google_bob');
    camera.give(t.local);
    await answering;
    expect(t.rtc.log).toEqual([
      'setRemote:offer',
      'addTrack:audio:local',
      'addTrack:video:local',
      'createAnswer',
      'setLocal:answer',
    ]);
  });

  it('when it failed, the start opens the camera itself', async () => {
    const t = setup({
      partner: 'google_bob',
      openEarly: async () => {
        throw new Error('NotReadableError');
      },
    });
    // The failure stays inside the connection: nothing is thrown here, and the start then falls
    // back to its own opener.
    t.peer.prepareLocalMedia();
    const ownOpener = jest.fn(async () => t.local);
    await expect(t.peer.start({ isCaller: false, openLocalMedia: ownOpener })).resolves.toBe(true);
    expect(ownOpener).toHaveBeenCalledTimes(1);
    expect(t.peer.localStreams).toEqual([t.local]);
  });

  it('closed while it opens: the camera is released as it arrives and the start gives up', async () => {
    const camera = heldCamera();
    const t = setup({ partner: 'google_bob', openEarly: camera.open });
    t.peer.prepareLocalMedia();
    const ownOpener = jest.fn(async () => t.local);
    const starting = t.peer.start({ isCaller: true, openLocalMedia: ownOpener });
    t.peer.close();
    const early = new FakeStream('early');
    camera.give(early);
    await expect(starting).resolves.toBe(false);
    expect(early.tracks.map((track) => track.stopCount)).toEqual([1, 1]);
    // A stream that arrives after closing is not the same as a camera that failed. The start must
    // give up here and not fall back to opening another one.
    expect(ownOpener).not.toHaveBeenCalled();
    expect(t.rtc.log).toEqual([]);
  });

  it('the caller offers early, and its call start finds the offer sent', async () => {
    const early = new FakeStream('early');
    const openEarly = jest.fn(async () => early);
    const t = setup({ partner: 'google_bob', openEarly });
    // Offering early also opens the camera, so prepareLocalMedia is not needed first. The repeated
    // call must not lead to a second offer.
    t.peer.offerEarly();
    t.peer.offerEarly();
    const ownOpener = jest.fn(async () => t.local);
    // The start joins the early offer instead of making its own. It resolves to true because the
    // offer went out, even though it did none of the steps itself.
    await expect(t.peer.start({ isCaller: true, openLocalMedia: ownOpener })).resolves.toBe(true);
    expect(openEarly).toHaveBeenCalledTimes(1);
    expect(ownOpener).not.toHaveBeenCalled();
    expect(t.sent.map((frame) => frame.headers.type)).toEqual(['offer']);
    expect(t.rtc.log.filter((step) => step === 'createOffer')).toHaveLength(1);
    // As the caller, an offer that comes its way is stray.
    await t.peer.handleOffer(offerBody, 'google_bob');
    expect(t.sent).toHaveLength(1);
  });

  it('an early offer whose camera failed: the call start opens it and offers once', async () => {
    const t = setup({
      partner: 'google_bob',
      openEarly: async () => {
        throw new Error('NotReadableError');
      },
    });
    t.peer.offerEarly();
    const ownOpener = jest.fn(async () => t.local);
    await expect(t.peer.start({ isCaller: true, openLocalMedia: ownOpener })).resolves.toBe(true);
    expect(ownOpener).toHaveBeenCalledTimes(1);
    // The failed attempt sent nothing, so the offer seen here is the one from the start. A failure
    // must not be remembered as an offer already made.
    expect(t.sent.map((frame) => frame.headers.type)).toEqual(['offer']);
  });

  it('closed before the early offer: nothing goes out and the camera is released', async () => {
    const camera = heldCamera();
    const t = setup({ partner: 'google_bob', openEarly: camera.open });
    t.peer.offerEarly();
    t.peer.close();
    const early = new FakeStream('early');
    camera.give(early);
    // setImmediate runs after the pending promise callbacks, so the whole early-offer chain has
    // finished by now. offerEarly is not awaited, which leaves nothing else to wait on.
    await new Promise((resolve) => setImmediate(resolve));
    expect(t.sent).toEqual([]);
    expect(early.tracks.map((track) => track.stopCount)).toEqual([1, 1]);
  });

  it.each([
    { what: 'without an opener', openEarly: undefined, before: () => {} },
    {
      what: 'after the start',
      openEarly: async () => new FakeStream('early'),
      // The start is deliberately not awaited. It already owns the camera from the moment it is
      // called, so preparing has to do nothing even while that camera is still opening.
      before: (peer: ReturnType<typeof setup>['peer'], local: MediaStreamLike) =>
        void peer.start({ isCaller: false, openLocalMedia: async () => local }),
    },
    {
      what: 'after close',
      openEarly: async () => new FakeStream('early'),
      before: (peer: ReturnType<typeof setup>['peer']) => peer.close(),
    },
  ])('$what it opens nothing', ({ openEarly, before }) => {
    const t = setup({ partner: 'google_bob', openEarly });
    before(t.peer, t.local);
    t.peer.prepareLocalMedia();
    // False means that no early opening was begun, not just that none has finished.
    expect(t.peer.mediaPrepared).toBe(false);
  });
});

describe('with the matcher', () => {
  it("the callee's answer goes out on the matcher's socket; each call gets a fresh connection", async () => {
    const store = configureStore({
      reducer: createRootReducer(),
      middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
    });
    const sent: { destination: string; body: string; headers?: Record<string, string> }[] = [];
    const socket = {
      active: true,
      activate: () => {},
      deactivate: () => {},
      forceDisconnect: () => {},
      publish: async (destination: string, body: string, headers?: Record<string, string>) => {
        sent.push({ destination, body, headers });
        return true;
      },
    };
    // Each connection adds its own engine here, so index 0 belongs to the first call and index 1
    // to the one after it.
    const engines: FakeRtc[] = [];
    const matchClient = createMatchClient({
      socket,
      store,
      createPeerConnection: () =>
        createPeerConnection({
          publish: socket.publish,
          getDeploymentSetting: () => '',
          engine: {
            createPeerConnection: () => {
              engines.push(new FakeRtc());
              return engines[engines.length - 1];
            },
            releaseStream: () => {},
          },
        }),
      getExcludeAgency: () => '',
      feedback: { showError: jest.fn(), showErrorTop: jest.fn(), showMessage: jest.fn() },
      translate: (key) => key,
      scheduler: { setTimeout: () => 0, clearTimeout: () => {} },
    });
    const message = (type: string, body: string, partner?: string) =>
      matchClient.handleSocketMessage({ headers: partner ? { type, partner } : { type }, body });

    // The messages follow the order of a real match: the partner's record, our acceptance, then
    // the decision. isCaller false makes this side the callee, which waits for an offer.
    await message('partner-info', JSON.stringify({ authName: 'google_bob' }));
    matchClient.onAccept();
    await message('decision', JSON.stringify({ decision: 'accepted', isCaller: false }));
    const first = matchClient.getSnapshot().peerConnection;
    await first.start({ isCaller: false, openLocalMedia: async () => new FakeStream('local') });
    // Sent ahead of the offer on purpose. It shows that early candidates survive the way through
    // the matcher, and the engine has it once the offer is applied.
    await message('new-ice-candidate', candidateBody(1), 'google_bob');
    await message('offer', offerBody, 'google_bob');
    expect(sent.at(-1)).toMatchObject({
      destination: randomChatWebSocketPath,
      headers: { type: 'answer', partner: 'google_bob' },
    });
    expect(engines[0].candidates).toHaveLength(1);

    first.close();
    matchClient.handleStopVideoChat(true);
    // The snapshot is read again because ending a call replaces the connection. A reference kept
    // from before would still point to the closed one.
    const next = matchClient.getSnapshot().peerConnection;
    expect(next).not.toBe(first);
    expect(engines[0].closeCount).toBe(1);
    await message('offer', offerBody, 'google_bob');
    // A late offer from the former partner must not touch the new connection, which belongs to
    // whoever is matched next.
    expect(engines[1].log).toEqual([]);
    matchClient.close();
  });
});

describe('connecting means media', () => {
  afterEach(() => jest.useRealTimers());

  // Stats are read through promises, which a fake clock does not run. After moving the clock, a
  // test needs these turns before it can see what a poll led to.
  async function flush() {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  }

  // Starts a call as the caller and delivers the partner's tracks, but no decoded media. The fake
  // clock is installed before the connection exists, so its timers run on that clock and move only
  // when a test advances it.
  async function startedCall(kinds: string[] = ['audio', 'video']) {
    jest.useFakeTimers();
    const rtc = new StatsRtc();
    const t = setup({ partner: 'google_bob', rtc });
    await t.peer.start({ isCaller: true, openLocalMedia: async () => t.local });
    const remote = new FakeStream('remote', kinds);
    for (const track of remote.tracks) rtc.remoteTrack(track, remote);
    return { ...t, rtc, remote };
  }

  it('the track alone is not connected: the first decoded frame is', async () => {
    const t = await startedCall();
    expect(t.events.onRemoteStream).toHaveBeenCalledWith(t.remote);
    // The video entry is now listed, but with 0 frames. Three polls pass over it, which shows that
    // the entry's presence is not mistaken for a picture.
    t.rtc.decoded('video', 0);
    jest.advanceTimersByTime(FRAME_POLL_MILLIS * 3);
    await flush();
    expect(t.peer.status).toBe('connecting');
    expect(t.peer.mediaFlowing).toBe(false);
    t.rtc.decoded('video', 1);
    jest.advanceTimersByTime(FRAME_POLL_MILLIS);
    await flush();
    expect(t.peer.status).toBe('connected');
    expect(t.events.onStatusChange).toHaveBeenLastCalledWith('connected');
    // Stats are no longer read once the frame came.
    const reads = t.rtc.statReads;
    jest.advanceTimersByTime(FRAME_POLL_MILLIS * 5);
    await flush();
    expect(t.rtc.statReads).toBe(reads);
  });

  // A partner who sends video must be seen, so 5 audio packets do not connect that call. Where
  // audio is the only track, the same 5 packets do.
  it.each([
    {
      name: 'sound does not stand in for a partner video',
      kinds: ['audio', 'video'],
      got: 'audio',
      connected: false,
    },
    {
      name: 'a partner without video connects on sound',
      kinds: ['audio'],
      got: 'audio',
      connected: true,
    },
  ])('$name', async ({ kinds, got, connected }) => {
    const t = await startedCall(kinds);
    t.rtc.decoded(got as 'audio', 5);
    jest.advanceTimersByTime(FRAME_POLL_MILLIS);
    await flush();
    expect(t.peer.mediaFlowing).toBe(connected);
  });

  it('a call that never gets media ends after its bound as no-media', async () => {
    const t = await startedCall();
    // Stopping 1 ms short and then adding it fixes the bound exactly: no ending just before it,
    // one ending on it.
    jest.advanceTimersByTime(CALL_MEDIA_TIMEOUT_MILLIS - 1);
    await flush();
    expect(t.events.onCallEnded).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    // Checked without a flush, so the ending has to be reported by the timer itself and not by a
    // later poll.
    expect(t.events.onCallEnded.mock.calls).toEqual([['no-media']]);
    // The owner's exit closes the connection; nothing keeps polling meanwhile.
    const reads = t.rtc.statReads;
    jest.advanceTimersByTime(FRAME_POLL_MILLIS * 5);
    await flush();
    expect(t.rtc.statReads).toBe(reads);
  });

  it('media before the bound clears it; a later departure is a partner who left', async () => {
    const t = await startedCall();
    t.rtc.decoded('video', 3);
    jest.advanceTimersByTime(FRAME_POLL_MILLIS);
    await flush();
    // The full bound passes after media was decoded and nothing ends, so the timer was cancelled.
    // The reason that follows is 'disconnected' and not 'no-media', because the partner had been
    // there.
    jest.advanceTimersByTime(CALL_MEDIA_TIMEOUT_MILLIS);
    expect(t.events.onCallEnded).not.toHaveBeenCalled();
    t.rtc.iceState('disconnected');
    expect(t.events.onCallEnded.mock.calls).toEqual([['disconnected']]);
  });

  it('the service hears of media flowing only once it is decoded and the channel is open', async () => {
    const t = await startedCall();
    t.rtc.channels[0].onopen?.({});
    // The track has arrived and the channel is open, yet nothing is reported. On an engine with
    // stats, a track does not count as media until a frame is decoded.
    expect(t.sent.filter((m) => m.headers.type === 'media-flowing')).toHaveLength(0);
    t.rtc.decoded('video', 1);
    jest.advanceTimersByTime(FRAME_POLL_MILLIS);
    await flush();
    expect(t.sent.filter((m) => m.headers.type === 'media-flowing')).toHaveLength(1);
  });
});

describe('the relay', () => {
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // Stands in for the relay source with its two ways of asking: current answers at once and may
  // have undefined to give, while get returns a promise. By default get yields null, meaning no
  // relay.
  function source(current: RelaySource['current'], get: RelaySource['get'] = async () => null) {
    return { current: jest.fn(current), get: jest.fn(get) };
  }

  it('a credential kept ready is in the configuration the connection is created with', () => {
    const relay = source(() => RELAY);
    const rtc = new StatsRtc();
    // rtc is put in again after the spread because setup types it as the plain fake. This keeps
    // the fields of StatsRtc within reach.
    const t = { ...setup({ rtc, relay }), rtc };
    expect(t.configs).toEqual([{ iceServers: [{ urls: 'stun:127.0.0.1:3478' }, RELAY] }]);
    // The credential was at hand, so asking the service again would be wasted.
    expect(relay.get).not.toHaveBeenCalled();
  });

  it('a credential still being asked for joins the configuration before the offer', async () => {
    // Replaced as soon as get is called, which lets the test decide when the credential arrives.
    // Here it comes after the start and before the offer.
    let give: (server: typeof RELAY | null) => void = () => {};
    const relay = source(
      () => undefined,
      () => new Promise((resolve) => (give = resolve)),
    );
    const rtc = new StatsRtc();
    const t = { ...setup({ partner: 'google_bob', rtc, relay }), rtc };
    const started = t.peer.start({ isCaller: true, openLocalMedia: async () => t.local });
    await Promise.resolve();
    expect(t.rtc.log).not.toContain('createOffer');
    give(RELAY);
    await started;
    expect(t.rtc.log.indexOf('setConfiguration')).toBeLessThan(t.rtc.log.indexOf('createOffer'));
    // The new configuration repeats the STUN server beside the relay. setConfiguration replaces
    // the server list, so passing the relay alone would drop the others.
    expect(t.rtc.configured).toEqual([{ iceServers: [{ urls: 'stun:127.0.0.1:3478' }, RELAY] }]);
  });

  it('the callee answers with the relay in place too', async () => {
    let give: (server: typeof RELAY | null) => void = () => {};
    const relay = source(
      () => undefined,
      () => new Promise((resolve) => (give = resolve)),
    );
    const rtc = new StatsRtc();
    const t = { ...setup({ partner: 'google_bob', rtc, relay }), rtc };
    // The callee gathers its candidates once the answer is set, so its relay has to be in place
    // before createAnswer, just as the caller's has to be before createOffer.
    const answering = t.peer.handleOffer(offerBody, 'google_bob');
    await Promise.resolve();
    await Promise.resolve();
    expect(t.rtc.log).not.toContain('createAnswer');
    give(RELAY);
    await answering;
    expect(t.rtc.log.indexOf('setConfiguration')).toBeLessThan(t.rtc.log.indexOf('createAnswer'));
  });

  it('a credential that comes too late is not waited for, nor applied after gathering began', async () => {
    jest.useFakeTimers();
    let give: (server: typeof RELAY | null) => void = () => {};
    const relay = source(
      () => undefined,
      () => new Promise((resolve) => (give = resolve)),
    );
    const rtc = new StatsRtc();
    const t = { ...setup({ partner: 'google_bob', rtc, relay }), rtc };
    const started = t.peer.start({ isCaller: true, openLocalMedia: async () => t.local });
    // The wait begins when the offer is about to gather, once the camera is attached.
    for (let n = 0; n < 10; n += 1) await Promise.resolve();
    expect(t.rtc.log).not.toContain('createOffer');
    // Moving the clock by the full wait releases the offer with no credential given. A slow relay
    // can therefore delay a call by that bound but not stop it.
    jest.advanceTimersByTime(RELAY_WAIT_MILLIS);
    await started;
    expect(t.rtc.log).toContain('createOffer');
    give(RELAY);
    await Promise.resolve();
    await Promise.resolve();
    // The late credential is dropped. Gathering has already begun with the old server list, so the
    // configuration is left as it was.
    expect(t.rtc.configured).toEqual([]);
  });

  it('a credential slow to come at creation still joins a call that starts later', async () => {
    jest.useFakeTimers();
    let give: (server: typeof RELAY | null) => void = () => {};
    const relay = source(
      () => undefined,
      () => new Promise((resolve) => (give = resolve)),
    );
    const rtc = new StatsRtc();
    const t = { ...setup({ partner: 'google_bob', rtc, relay }), rtc };
    // Ten full waits go by before the call starts. The credential still counts afterwards, so the
    // bound runs from the moment an offer or answer needs it and not from creation.
    jest.advanceTimersByTime(RELAY_WAIT_MILLIS * 10);
    give(RELAY);
    await Promise.resolve();
    await Promise.resolve();
    await t.peer.start({ isCaller: true, openLocalMedia: async () => t.local });
    expect(t.rtc.configured).toEqual([{ iceServers: [{ urls: 'stun:127.0.0.1:3478' }, RELAY] }]);
    expect(t.rtc.log.indexOf('setConfiguration')).toBeLessThan(t.rtc.log.indexOf('createOffer'));
  });

  it('candidate and relay errors go to the error report, and the call goes on', () => {
    const reported = jest.spyOn(logging, 'printError');
    const rtc = new StatsRtc();
    const t = { ...setup({ rtc }), rtc };
    // Plays a relay that refuses the credential. The connection must set this handler itself, and
    // the optional call would do nothing if it had not.
    t.rtc.onicecandidateerror?.({
      url: 'turn:127.0.0.1:3478?transport=udp',
      errorCode: 401,
      errorText: 'Unauthorized',
    });
    // The spy sees whatever goes through printError, so the error is picked out by its class and
    // not by its position among the calls.
    const error = reported.mock.calls.map(([e]) => e).find((e) => e instanceof IceCandidateError);
    expect(error).toBeInstanceOf(IceCandidateError);
    expect((error as IceCandidateError).isRelay).toBe(true);
    expect((error as IceCandidateError).errorCode).toBe(401);
    // An error report leaves the call's own code, so the relay's credential must not be carried
    // along in its text.
    expect(String((error as Error).message)).not.toContain('pw');
    expect(t.events.onCallEnded).not.toHaveBeenCalled();
    t.peer.close();
    expect(t.rtc.onicecandidateerror).toBeNull();
  });
});
