/*
 * Runs a match client against hand-written fakes on a frozen clock and checks what it sends, shows
 * and times. `setup` builds a store, a fake socket, a growing list of fake peers and the client,
 * opens it and normally reports a connection. Tests then push messages in through
 * `handleSocketMessage`, press buttons through the client's methods and move the clock, and read
 * the result from the sent frames, the snapshot, the peers' counters and the mocked toasts.
 * `setup` has to come first in a test because it installs the fake timers; `afterEach` clears them
 * and restores the real ones.
 */
import { configureStore } from '@reduxjs/toolkit';

import { randomChatWebSocketPath, userModeContractor, userModeRegular } from '@/core/constants';
import { UPDATE_USER_MODE } from '@/core/store/actionTypes';
import { USER_DETAILS_UPDATE } from '@/member';
import { createRootReducer } from '@/app/rootReducer';

import { createMatchClient, type MatchClientPeer, type MatchClientSocket } from './matchClient';

/**
 * One published frame as the fake socket recorded it. `headers` stays absent when `publish` was
 * called without them.
 */
interface Sent {
  destination: string;
  body: string;
  headers?: Record<string, string>;
}

/**
 * Records calls and never acts on its own: switching it on does not lead to a connection, so a
 * test reports one by calling `onConnected` itself. The counters tell repeated calls apart where
 * `active` alone could not.
 */
class FakeSocket implements MatchClientSocket {
  active = false;
  sent: Sent[] = [];
  activations = 0;
  deactivations = 0;
  forcedDisconnects = 0;

  activate() {
    this.active = true;
    this.activations += 1;
  }

  deactivate() {
    this.active = false;
    this.deactivations += 1;
    return Promise.resolve();
  }

  /**
   * Counts the request but leaves `active` as it was, so tests of forced reconnection read the
   * counter and not the flag.
   */
  forceDisconnect() {
    this.forcedDisconnects += 1;
  }

  /**
   * Records the frame even while `active` is false. An empty `sent` therefore proves that the
   * client did not publish, not that a switched-off socket swallowed the frame. It always reports
   * success.
   */
  publish(destination: string, body: string, headers?: Record<string, string>) {
    this.sent.push(headers ? { destination, body, headers } : { destination, body });
    return Promise.resolve(true);
  }

  bodies() {
    return this.sent.map((frame) => frame.body);
  }
}

/**
 * Stands in for a peer connection and logs what reaches it. `setup` creates one for each
 * `createPeerConnection` call, so `peers[0]` is the connection the client starts with and a second
 * entry shows that it was replaced.
 */
class FakePeer implements MatchClientPeer {
  partner: string | undefined;
  closeCount = 0;
  prepareCount = 0;
  offers: [string, string | undefined][] = [];
  answers: [string, string | undefined][] = [];
  candidates: [string, string | undefined][] = [];
  /**
   * Once set, later offers, answers and candidates reject with this error. They are still logged
   * first, because each handler pushes to its list before calling `result`.
   */
  failWith: Error | undefined;

  setPartner(authName: string) {
    this.partner = authName;
  }

  private result() {
    return this.failWith ? Promise.reject(this.failWith) : Promise.resolve();
  }

  /**
   * Stores the raw body with the sender next to it, so a test can see both that the text was
   * passed on unparsed and whether a sender was known; the second item is `undefined` without a
   * `partner` header.
   */
  handleOffer(body: string, partner?: string) {
    this.offers.push([body, partner]);
    return this.result();
  }

  handleAnswer(body: string, partner?: string) {
    this.answers.push([body, partner]);
    return this.result();
  }

  handleNewIceCandidate(body: string, partner?: string) {
    this.candidates.push([body, partner]);
    return this.result();
  }

  close() {
    this.closeCount += 1;
  }

  prepareLocalMedia() {
    this.prepareCount += 1;
  }

  offerCount = 0;
  /**
   * Returns nothing, so a call started with this fake has no negotiation to wait for and its
   * screen shows at once. Tests about that wait replace this method with one that returns a
   * promise.
   */
  offerEarly() {
    this.offerCount += 1;
  }

  /**
   * Derived from the counter, so it turns true at the first `prepareLocalMedia` and stays true
   * even after `close`.
   */
  get mediaPrepared() {
    return this.prepareCount > 0;
  }
}

/**
 * Noon UTC on 10 January 2024; months count from 0 in `Date.UTC`. The fixed instant makes call
 * start times exact, such as `START + 5000`, and gives the review dates in the tests below a known
 * distance from now.
 */
const START = Date.UTC(2024, 0, 10, 12, 0, 0);
const DAY = 24 * 60 * 60 * 1000;

/**
 * Defaults when left out: a regular member, no agency to exclude, a random value of 0.5, and a
 * socket that has already connected once.
 */
interface SetupOptions {
  member?: Record<string, unknown>;
  userMode?: string;
  excludeAgency?: string;
  random?: number;
  connect?: boolean;
}

/**
 * Builds one independent client with its collaborators and returns them with shortcuts for the
 * usual messages. The member data and user mode are in the store before the client opens, because
 * the very first match request already depends on them.
 */
function setup(options: SetupOptions = {}) {
  // Also fakes `Date`, so moving the timers forward moves `Date.now()` by the same amount. The
  // client's `now` reads that clock, which keeps call lengths and timers in step.
  jest.useFakeTimers({ now: START });
  const store = configureStore({
    reducer: createRootReducer(),
    // Switches off Redux Toolkit's development checks, which would otherwise walk the state and
    // actions for mutated or non-serializable values on dispatch.
    middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
  });
  if (options.member) store.dispatch({ type: USER_DETAILS_UPDATE, data: options.member });
  store.dispatch({ type: UPDATE_USER_MODE, data: options.userMode ?? userModeRegular });
  const socket = new FakeSocket();
  // Kept in order of creation; tests use the position to tell the connection of an ended call from
  // its successor.
  const peers: FakePeer[] = [];
  const feedback = { showError: jest.fn(), showErrorTop: jest.fn(), showMessage: jest.fn() };
  const onReviewPrompt = jest.fn();
  // Holds the listener the client registered. Unsubscribing clears it, which is how a test can
  // tell that `close` let go of the app state.
  let appStateListener: ((state: string) => void) | undefined;
  const matchClient = createMatchClient({
    socket,
    store,
    createPeerConnection: () => {
      const peer = new FakePeer();
      peers.push(peer);
      return peer;
    },
    now: () => Date.now(),
    // A constant instead of a real random number, so delays drawn from it can be stated to the
    // millisecond.
    random: () => options.random ?? 0.5,
    getExcludeAgency: () => options.excludeAgency ?? '',
    feedback,
    // The prefix marks texts that went through translation: toasts are expected as
    // `text:UserLeftCall`, while `statusMessage` and `loadingMessage` in the snapshot are expected
    // as bare keys such as `Waiting`.
    translate: (key) => `text:${key}`,
    onReviewPrompt,
    subscribeAppState: (listener) => {
      appStateListener = listener;
      return () => {
        appStateListener = undefined;
      };
    },
  });
  // Opening switches the socket on but sends nothing; the connection report is what triggers the
  // first `next`. That request is already in `socket.sent` when a test begins, which is why many
  // tests call `clearSent` before counting frames.
  matchClient.open();
  if (options.connect !== false) matchClient.onConnected();

  // A string body goes out untouched, so broken JSON can be delivered; anything else is
  // serialized. `JSON.stringify` drops keys whose value is `undefined`, so `isContractor:
  // undefined` arrives as a missing field. Absent type or sender means the header itself is
  // missing.
  const receive = (type: string | undefined, body: unknown, partner?: string) => {
    const headers: Record<string, string> = {};
    if (type !== undefined) headers.type = type;
    if (partner !== undefined) headers.partner = partner;
    return matchClient.handleSocketMessage({
      headers,
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  };
  // Tests read the snapshot right after this call without awaiting its promise, so a proposal has
  // to take effect synchronously. Fields passed in override the default `authName` and
  // `firstName`.
  const propose = (partner: Record<string, unknown> = {}) =>
    receive('partner-info', { authName: 'google_bob', firstName: 'Bob', ...partner });
  // Leaves `isCaller` out when not given. That suits `denied`, but an `accepted` without it counts
  // as unreadable and leads to the error path.
  const decide = (decision: string, isCaller?: boolean) =>
    receive('decision', isCaller === undefined ? { decision } : { decision, isCaller });
  // Follows the order of a real pairing. The proposal must come first, since a decision with no
  // candidate on show is ignored. `isCaller` decides whether this side makes the offer or waits to
  // answer.
  const startLiveCall = (isCaller = true) => {
    propose();
    matchClient.onAccept();
    decide('accepted', isCaller);
  };
  const snapshot = () => matchClient.getSnapshot();
  // Swaps in a new array instead of emptying the old one, so a list taken from `socket.sent`
  // earlier keeps its frames.
  const clearSent = () => {
    socket.sent = [];
  };

  return {
    matchClient,
    store,
    socket,
    peers,
    feedback,
    onReviewPrompt,
    // Does nothing once the client has unsubscribed, so a test may still call it after `close`.
    appState: (state: string) => appStateListener?.(state),
    hasAppStateListener: () => appStateListener !== undefined,
    receive,
    propose,
    decide,
    startLiveCall,
    snapshot,
    clearSent,
  };
}

// Pending timers are dropped while the fake clock is still installed; after the switch to real
// timers there would be no fake ones to clear.
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('match requests', () => {
  // Match style true wins over the agency: the request is `next-any` and the exclusion is left
  // out. With false or no style, a non-empty agency is appended after a colon, giving
  // `next:agency-7`, and an empty one leaves plain `next`.
  it.each([
    { style: undefined, exclude: '', body: 'next' },
    { style: false, exclude: '', body: 'next' },
    { style: false, exclude: 'agency-7', body: 'next:agency-7' },
    { style: true, exclude: '', body: 'next-any' },
    { style: true, exclude: 'agency-7', body: 'next-any' },
  ])('match style $style with exclude_agency "$exclude" asks with "$body"', (row) => {
    const t = setup({ member: { randomChatMatchStyle: row.style }, excludeAgency: row.exclude });
    expect(t.socket.sent).toEqual([{ destination: randomChatWebSocketPath, body: row.body }]);
  });

  // A connection report is not limited to one request: two reports give two `next` frames, because
  // a new connection has to ask again.
  it('opening switches the socket on and every connection asks for a match', () => {
    const t = setup({ connect: false });
    expect(t.socket.active).toBe(true);
    expect(t.socket.sent).toEqual([]);
    t.matchClient.onConnected();
    t.matchClient.onConnected();
    expect(t.socket.bodies()).toEqual(['next', 'next']);
    expect(t.snapshot().phase).toBe('searching');
  });

  it('shows the waiting text after 10000 ms without a candidate, not before', () => {
    const t = setup();
    // Stops one millisecond short of the limit and then steps onto it, so the test fails if the
    // delay is shortened or lengthened.
    jest.advanceTimersByTime(9999);
    expect(t.snapshot().loadingMessage).toBe('');
    jest.advanceTimersByTime(1);
    expect(t.snapshot().loadingMessage).toBe('WaitingForOthers');
    t.propose();
    expect(t.snapshot().loadingMessage).toBe('');
  });

  it('a candidate that arrives in time keeps the waiting text away', () => {
    const t = setup();
    jest.advanceTimersByTime(4000);
    t.propose();
    jest.advanceTimersByTime(20000);
    expect(t.snapshot().loadingMessage).toBe('');
  });
});

describe('pairing', () => {
  // Covers both roles, since the snapshot must carry the role the service assigned and not a
  // default.
  it.each([true, false])('accept then accepted with isCaller %s starts the call', (isCaller) => {
    const t = setup();
    t.propose({ age: 30 });
    expect(t.snapshot()).toMatchObject({
      phase: 'candidate',
      partner: { authName: 'google_bob', age: 30 },
      statusMessage: '',
    });
    t.clearSent();
    t.matchClient.onAccept();
    expect(t.socket.sent).toEqual([
      { destination: randomChatWebSocketPath, body: 'ok', headers: { partner: 'google_bob' } },
    ]);
    expect(t.snapshot()).toMatchObject({ phase: 'accepted', statusMessage: 'Waiting' });

    // Puts time between Accept and the decision. The expected start of `START + 5000` shows that
    // the call is timed from the decision; timing it from Accept would give `START`.
    jest.advanceTimersByTime(5000);
    t.decide('accepted', isCaller);
    expect(t.snapshot()).toMatchObject({
      phase: 'inCall',
      videoChatStarted: true,
      videoChatStartTime: START + 5000,
      isCaller,
      statusMessage: 'Connecting',
    });
    expect(t.peers[0].partner).toBe('google_bob');
  });

  // The screen is held back until negotiation settles or 150 ms pass. Success and failure both
  // release it at once, hence the rows with 0 ms waited. With no settlement, 150 ms shows it and
  // 149 ms does not.
  it.each([
    { side: 'caller', isCaller: true, settle: 'resolve', waited: 0, shown: true },
    { side: 'callee', isCaller: false, settle: 'resolve', waited: 0, shown: true },
    { side: 'callee', isCaller: false, settle: 'reject', waited: 0, shown: true },
    { side: 'caller', isCaller: true, settle: 'none', waited: 150, shown: true },
    { side: 'callee', isCaller: false, settle: 'none', waited: 149, shown: false },
  ])(
    "the $side's in-call screen waits for its offer or answer: $settle, after $waited ms shown $shown",
    async ({ isCaller, settle, waited, shown }) => {
      const t = setup();
      // The empty functions only give the variables a value before the promise exists. The
      // executor runs synchronously, so both names hold the real resolvers by the time they are
      // used.
      let resolve: () => void = () => {};
      let reject: () => void = () => {};
      const negotiated = new Promise<void>((yes, no) => {
        resolve = yes;
        reject = no;
      });
      const asked: string[] = [];
      // Patches the connection `setup` already created, and must do so before the call starts,
      // since that is when the client asks for the offer or answer. The comma expression logs the
      // request and then returns the promise the client waits on.
      Object.assign(t.peers[0], {
        offerEarly: () => (asked.push('offer'), negotiated),
        answered: () => (asked.push('answer'), negotiated),
      });
      t.startLiveCall(isCaller);
      expect(asked).toEqual([isCaller ? 'offer' : 'answer']);
      expect(t.snapshot()).toMatchObject({ phase: 'inCall', videoChatStarted: false, isCaller });
      if (settle === 'resolve') resolve();
      if (settle === 'reject') reject();
      // Awaiting a resolved promise lets queued promise reactions run without moving the fake
      // clock. Without these turns the settlement would not have reached the client yet when the
      // snapshot is read.
      await Promise.resolve();
      await Promise.resolve();
      jest.advanceTimersByTime(waited);
      expect(t.snapshot().videoChatStarted).toBe(shown);
      // Nothing a member can tap on the card changes the call meanwhile.
      t.matchClient.handleNext();
      t.matchClient.onAccept();
      expect(t.snapshot().phase).toBe('inCall');
    },
  );

  // Ending the call makes its pending wait worthless. The answer then arrives and 200 ms pass,
  // beyond the 150 ms limit, so neither of the two triggers may bring up the screen of a call that
  // is gone.
  it('a call left before its screen showed stays left when the answer comes', async () => {
    const t = setup();
    let resolve: () => void = () => {};
    const negotiated = new Promise<void>((yes) => {
      resolve = yes;
    });
    Object.assign(t.peers[0], { answered: () => negotiated });
    t.startLiveCall(false);
    t.matchClient.handleStopVideoChat(false);
    resolve();
    await Promise.resolve();
    jest.advanceTimersByTime(200);
    expect(t.snapshot()).toMatchObject({ phase: 'searching', videoChatStarted: false });
  });

  // No time is advanced before the check: a refusal asks for the next match immediately, unlike
  // Next, which waits 1000 ms.
  it('denied drops the candidate and asks again at once', () => {
    const t = setup();
    t.propose();
    t.matchClient.onAccept();
    t.clearSent();
    t.decide('denied');
    expect(t.snapshot()).toMatchObject({ phase: 'searching', partner: null, statusMessage: '' });
    expect(t.socket.bodies()).toEqual(['next']);
  });

  it('accepted while no candidate is shown is ignored', () => {
    const t = setup();
    t.decide('accepted', true);
    expect(t.snapshot().videoChatStarted).toBe(false);
  });

  // The new candidate needs its own Accept, so the phase falls back from `accepted` to `candidate`
  // and the `Waiting` text goes away.
  it('a new candidate replaces the one on show, also after Accept', () => {
    const t = setup();
    t.propose();
    t.matchClient.onAccept();
    t.propose({ authName: 'apple_eve' });
    expect(t.snapshot()).toMatchObject({
      phase: 'candidate',
      partner: { authName: 'apple_eve' },
      statusMessage: '',
    });
  });

  // The person a decision is about can be named in the `partner` header or in the body, and one
  // message of each form is ignored here. The last message names the right person and starts the
  // call although Accept was not pressed, so the name is what decides.
  it('a decision naming someone other than the candidate is ignored', () => {
    const t = setup();
    t.propose();
    t.receive('decision', { decision: 'accepted', isCaller: true }, 'apple_eve');
    t.receive('decision', { decision: 'denied', partner: 'apple_eve' });
    expect(t.snapshot()).toMatchObject({ phase: 'candidate', partner: { authName: 'google_bob' } });
    t.receive('decision', { decision: 'accepted', isCaller: false }, 'google_bob');
    expect(t.snapshot().phase).toBe('inCall');
  });
});

// A decision message stops the contractor skip timer before its content is judged. Each row
// delivers one that changes nothing else, 5000 ms into the 10000 ms wait; another 30000 ms then
// pass without a skip or a request.
describe('decisions stop the auto-skip timer', () => {
  it.each([
    { what: 'an unknown value', body: { decision: 'maybe' }, sender: undefined },
    { what: 'an empty value', body: { decision: '' }, sender: undefined },
    { what: 'a value in other letters', body: { decision: 'ACCEPTED' }, sender: undefined },
    { what: 'a decision about someone else', body: { decision: 'denied' }, sender: 'apple_eve' },
  ])('$what: the contractor candidate stays past its skip time', ({ body, sender }) => {
    const t = setup();
    t.propose({ isContractor: 'true' });
    jest.advanceTimersByTime(5000);
    t.clearSent();
    t.receive('decision', body, sender);
    jest.advanceTimersByTime(30000);
    expect(t.snapshot()).toMatchObject({ phase: 'candidate', partner: { authName: 'google_bob' } });
    expect(t.socket.sent).toEqual([]);
  });
});

describe('skipping', () => {
  it('Next asks for the next candidate 1000 ms later', () => {
    const t = setup();
    t.propose();
    t.clearSent();
    t.matchClient.handleNext();
    expect(t.snapshot()).toMatchObject({ phase: 'searching', partner: null });
    jest.advanceTimersByTime(999);
    expect(t.socket.sent).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(t.socket.bodies()).toEqual(['next']);
  });

  // The second press finds no candidate and is ignored, so it neither adds a request nor restarts
  // the delay. The first part shows the same rule on its own: with nothing on show, no frame
  // follows even after 2000 ms.
  it('two quick Next presses send one request; Next with nothing shown does nothing', () => {
    const t = setup();
    t.clearSent();
    t.matchClient.handleNext();
    jest.advanceTimersByTime(2000);
    expect(t.socket.sent).toEqual([]);
    t.propose();
    t.matchClient.handleNext();
    t.matchClient.handleNext();
    jest.advanceTimersByTime(5000);
    expect(t.socket.bodies()).toEqual(['next']);
  });

  // In the background the socket is off and a request could not go out, so the candidate is kept
  // instead of being dropped with no successor. During a call, Next must not end it or ask for
  // another partner.
  it('Next does nothing while the socket is off or a call runs', () => {
    const t = setup();
    t.propose();
    t.appState('background');
    t.matchClient.handleNext();
    expect(t.snapshot().partner).not.toBeNull();
    t.appState('active');
    t.matchClient.onAccept();
    t.decide('accepted', true);
    t.clearSent();
    t.matchClient.handleNext();
    jest.advanceTimersByTime(2000);
    expect(t.snapshot().phase).toBe('inCall');
    expect(t.socket.sent).toEqual([]);
  });

  // Leaving differs from skipping: no follow-up request is scheduled. The 30000 ms cover both the
  // contractor's 10000 ms timer and the 1000 ms delay a skip would add.
  it('onExit drops the candidate and its timers', () => {
    const t = setup();
    t.propose({ isContractor: 'true' });
    t.clearSent();
    t.matchClient.onExit();
    expect(t.snapshot().partner).toBeNull();
    jest.advanceTimersByTime(30000);
    expect(t.socket.sent).toEqual([]);
  });
});

// The contractor mark is the string `'true'`. A boolean `true` does not count, so such a candidate
// stays on show and no request goes out.
describe('contractors', () => {
  it.each([
    { isContractor: 'true', skipped: true },
    { isContractor: 'false', skipped: false },
    { isContractor: true, skipped: false },
    { isContractor: undefined, skipped: false },
  ])('candidate with isContractor $isContractor: skipped after 10000 ms $skipped', (row) => {
    const t = setup();
    t.propose({ isContractor: row.isContractor });
    t.clearSent();
    jest.advanceTimersByTime(9999);
    expect(t.snapshot().partner).not.toBeNull();
    jest.advanceTimersByTime(1);
    expect(t.snapshot().partner === null).toBe(row.skipped);
    jest.advanceTimersByTime(1000);
    expect(t.socket.bodies()).toEqual(row.skipped ? ['next'] : []);
  });

  // Accept alone does not stop the timer. In the second round the decision comes at 9000 ms and
  // the clock then runs to 14000 ms, past the 10000 ms mark, without ending the call.
  it('a contractor candidate is skipped even after Accept, unless the decision comes first', () => {
    const t = setup();
    t.propose({ isContractor: 'true' });
    t.matchClient.onAccept();
    jest.advanceTimersByTime(10000);
    expect(t.snapshot().phase).toBe('searching');

    t.propose({ isContractor: 'true' });
    t.matchClient.onAccept();
    jest.advanceTimersByTime(9000);
    t.decide('accepted', false);
    jest.advanceTimersByTime(5000);
    expect(t.snapshot().phase).toBe('inCall');
  });

  it('a contractor member accepts every candidate on arrival', () => {
    const t = setup({ userMode: userModeContractor });
    t.clearSent();
    t.propose();
    expect(t.socket.bodies()).toEqual(['ok']);
    expect(t.snapshot().phase).toBe('accepted');
  });

  // Auto-accepting this kind starts the call at once with a `start-with-art-user` frame instead of
  // `ok`. The 30000 ms that follow show that the skip timer, 12000 ms with a random value of 0,
  // does not cut into the call.
  it('a contractor member with an artificial kind 0 partner goes straight into the call', () => {
    const t = setup({ userMode: userModeContractor, random: 0 });
    t.clearSent();
    t.propose({ artificial: true, artificialUserType: 0 });
    expect(t.socket.sent).toEqual([
      {
        destination: randomChatWebSocketPath,
        body: 'dummy',
        headers: { type: 'start-with-art-user', partner: 'google_bob' },
      },
    ]);
    jest.advanceTimersByTime(30000);
    expect(t.snapshot()).toMatchObject({ phase: 'inCall', isCaller: true });
  });
});

// The expected delays follow two ranges, rounded down. Kinds 2 and 3 wait r × 12000 ms: 0.25 gives
// 3000 and 0.99999 gives 11999. Kinds 0 and 1 wait 12000 + r × 10000 ms: 0.5 gives 17000 and
// 0.99999 gives 21999. A kind sent as the string `'2'` behaves like the number.
describe('artificial partners', () => {
  it.each([
    { type: 2, r: 0.5, skipAfter: 6000 },
    { type: 3, r: 0, skipAfter: 0 },
    { type: 3, r: 0.99999, skipAfter: 11999 },
    { type: '2', r: 0.25, skipAfter: 3000 },
    { type: 0, r: 0, skipAfter: 12000 },
    { type: 1, r: 0.99999, skipAfter: 21999 },
    { type: 1, r: 0.5, skipAfter: 17000 },
  ])('kind $type with r=$r is skipped after $skipAfter ms', ({ type, r, skipAfter }) => {
    const t = setup({ random: r });
    t.propose({ artificial: true, artificialUserType: type, videoUrl: 'http://127.0.0.1/v.mp4' });
    t.clearSent();
    // A delay of 0 has no earlier millisecond to check, so that row goes straight to the
    // one-millisecond step, which also fires a zero-delay timer.
    if (skipAfter > 0) {
      jest.advanceTimersByTime(skipAfter - 1);
      expect(t.snapshot().partner).not.toBeNull();
    }
    jest.advanceTimersByTime(1);
    expect(t.snapshot().partner).toBeNull();
    jest.advanceTimersByTime(1000);
    expect(t.socket.bodies()).toEqual(['next']);
  });

  it('an artificial partner of another kind gets no skip timer', () => {
    const t = setup();
    t.propose({ artificial: true, artificialUserType: 7 });
    jest.advanceTimersByTime(60000);
    expect(t.snapshot().phase).toBe('candidate');
  });

  // These kinds never turn into a call: Accept shows `Waiting` and leaves the skip timer running.
  // With r = 0.5 it fires after 6000 ms and the search goes on.
  it.each([2, 3])('Accept on kind %i sends nothing and only waits', (type) => {
    const t = setup({ random: 0.5 });
    t.propose({ artificial: true, artificialUserType: type });
    t.clearSent();
    t.matchClient.onAccept();
    expect(t.socket.sent).toEqual([]);
    expect(t.snapshot()).toMatchObject({ phase: 'accepted', statusMessage: 'Waiting' });
    jest.advanceTimersByTime(6000);
    expect(t.snapshot().phase).toBe('searching');
  });

  // Kind 7 has no skip timer but is accepted like kinds 0 and 1. Accept comes after 3000 ms, and
  // since no decision is awaited, that moment is also the start of the call.
  it.each([0, 1, 7])('Accept on kind %i starts the call at once as caller', (type) => {
    const t = setup({ random: 0 });
    t.propose({ artificial: true, artificialUserType: type });
    jest.advanceTimersByTime(3000);
    t.clearSent();
    t.matchClient.onAccept();
    expect(t.socket.sent).toEqual([
      {
        destination: randomChatWebSocketPath,
        body: 'dummy',
        headers: { type: 'start-with-art-user', partner: 'google_bob' },
      },
    ]);
    expect(t.snapshot()).toMatchObject({
      phase: 'inCall',
      isCaller: true,
      statusMessage: 'Connecting',
      videoChatStartTime: START + 3000,
    });
    jest.advanceTimersByTime(30000);
    expect(t.snapshot().phase).toBe('inCall');
  });
});

describe('timers that fire after the state moved on', () => {
  // The first candidate's timer is due at 10000 ms. The replacement comes at 8000 ms and the clock
  // runs to 10500 ms, so a timer left over would remove the wrong person.
  it("a replaced candidate's skip timer does not skip the next one", () => {
    const t = setup({ random: 0 });
    t.propose({ isContractor: 'true' });
    jest.advanceTimersByTime(8000);
    t.propose({ authName: 'apple_eve' });
    jest.advanceTimersByTime(2500);
    expect(t.snapshot().partner).toMatchObject({ authName: 'apple_eve' });
  });

  it('a contractor artificial candidate keeps only the newest skip timer', () => {
    // Contractor (10000 ms) and kind 0 (12000 ms) timers: the first must not survive the second.
    const t = setup({ random: 0 });
    t.propose({ isContractor: 'true', artificial: true, artificialUserType: 0 });
    t.matchClient.onAccept();
    // The clock ends at 1000 + 9500 = 10500 ms, after the 10000 ms timer is due and before the
    // 12000 ms one, so a surviving contractor timer would show here.
    jest.advanceTimersByTime(1000);
    t.matchClient.handleStopVideoChat(true);
    t.propose({ authName: 'apple_eve' });
    jest.advanceTimersByTime(9500);
    expect(t.snapshot().partner).toMatchObject({ authName: 'apple_eve' });
  });

  // The request is due 1000 ms after Next, but a candidate arrives at 500 ms. Sending it anyway
  // would ask the service for another partner while one is on show.
  it('the delayed request after Next is not sent when a candidate came meanwhile', () => {
    const t = setup();
    t.propose();
    t.matchClient.handleNext();
    t.clearSent();
    jest.advanceTimersByTime(500);
    t.propose({ authName: 'apple_eve' });
    jest.advanceTimersByTime(2000);
    expect(t.socket.sent).toEqual([]);
    expect(t.snapshot().partner).toMatchObject({ authName: 'apple_eve' });
  });

  it('a waiting timer that fires during a call or with a candidate shown changes nothing', () => {
    const t = setup();
    t.matchClient.findNextMatch(); // a second timer; only the newest is cancelled by a candidate
    t.startLiveCall();
    jest.advanceTimersByTime(20000);
    expect(t.snapshot().loadingMessage).toBe('');
  });

  it('nothing is sent and nothing changes after close', () => {
    const t = setup();
    t.propose({ isContractor: 'true' });
    t.matchClient.handleNext();
    t.matchClient.close();
    expect(t.socket.active).toBe(false);
    expect(t.hasAppStateListener()).toBe(false);
    // Next has just scheduled a delayed request, so a count of zero shows that `close` cancels
    // pending timers. The calls after it then try the client's entry points one by one; none may
    // send a frame, switch the socket on or leave the `closed` phase.
    expect(jest.getTimerCount()).toBe(0);
    t.clearSent();
    t.propose();
    t.decide('accepted', true);
    t.matchClient.onAccept();
    t.matchClient.onConnected();
    t.appState('active');
    jest.advanceTimersByTime(30000);
    expect(t.socket.sent).toEqual([]);
    expect(t.socket.active).toBe(false);
    expect(t.snapshot()).toMatchObject({ phase: 'closed', partner: null });
  });
});

describe('calls ending', () => {
  // The toast depends on who ended the call and whether media ever flowed. A member who hangs up
  // gets none. Otherwise `UserLeftCall` shows for 1500 ms after a call with media, and
  // `CallNoMedia` for 3000 ms after one without.
  it.each([
    { userInitiated: false, gotMedia: true, toast: ['text:UserLeftCall', 1500, 'bottom'] },
    { userInitiated: true, gotMedia: true, toast: undefined },
    // Nobody left: the call never got media, and the member is told so instead.
    { userInitiated: false, gotMedia: false, toast: ['text:CallNoMedia', 3000, 'bottom'] },
    { userInitiated: true, gotMedia: false, toast: undefined },
  ])(
    'userInitiated $userInitiated, media $gotMedia: next request at once, new connection',
    (row) => {
      const t = setup();
      t.startLiveCall();
      t.clearSent();
      t.matchClient.handleStopVideoChat(row.userInitiated, row.gotMedia);
      expect(t.socket.bodies()).toEqual(['next']);
      expect(t.snapshot()).toMatchObject({
        phase: 'searching',
        partner: null,
        videoChatStarted: false,
        videoChatStartTime: null,
        statusMessage: '',
      });
      // A connection serves one call: the old one is closed once and the snapshot already points
      // to its successor, ready for the next candidate.
      expect(t.peers).toHaveLength(2);
      expect(t.peers[0].closeCount).toBe(1);
      expect(t.snapshot().peerConnection).toBe(t.peers[1]);
      if (row.toast) {
        expect(t.feedback.showMessage.mock.calls).toEqual([row.toast]);
      } else {
        expect(t.feedback.showMessage).not.toHaveBeenCalled();
      }
    },
  );

  // Both reports can arrive for the same call. The second finds no call running; acting on it
  // would send a second request and replace the fresh connection.
  it('a call ends once even when both the ICE state and the user report it', () => {
    const t = setup();
    t.startLiveCall();
    t.clearSent();
    t.matchClient.handleStopVideoChat(false);
    t.matchClient.handleStopVideoChat(true);
    expect(t.socket.bodies()).toEqual(['next']);
    expect(t.peers).toHaveLength(2);
  });

  // A contractor on either side, the member or the partner, is enough to force one reconnection
  // after the call; between two regular members there is none.
  it.each([
    { userMode: userModeContractor, partnerContractor: undefined, forced: 1 },
    { userMode: userModeRegular, partnerContractor: 'true', forced: 1 },
    { userMode: userModeRegular, partnerContractor: undefined, forced: 0 },
  ])(
    'mode $userMode with partner contractor $partnerContractor forces $forced reconnection',
    (row) => {
      const t = setup({ userMode: row.userMode });
      t.propose({ isContractor: row.partnerContractor });
      t.matchClient.onAccept();
      t.decide('accepted', true);
      t.matchClient.handleStopVideoChat(true);
      expect(t.socket.forcedDisconnects).toBe(row.forced);
    },
  );

  // No `active` event is sent here, so it is the end of the call that switches the socket back on.
  // Without that, the next match request would have no connection to go out on.
  it('a socket switched off during the call is switched on again', () => {
    const t = setup();
    t.startLiveCall();
    t.appState('background');
    expect(t.socket.active).toBe(false);
    t.matchClient.handleStopVideoChat(false);
    expect(t.socket.active).toBe(true);
  });

  // A call counts as long from 180000 ms, three minutes, inclusive; 179999 ms does not count. A
  // missing count is taken as zero when it is raised, and a short call leaves it missing.
  it.each([
    { before: undefined, lasted: 180000, after: 1 },
    { before: 2, lasted: 180000, after: 3 },
    { before: 2, lasted: 179999, after: 2 },
    { before: undefined, lasted: 1000, after: undefined },
  ])('a call of $lasted ms takes the long-call count from $before to $after', (row) => {
    const t = setup({ member: { numLongVideoChats: row.before } });
    t.startLiveCall();
    jest.advanceTimersByTime(row.lasted);
    t.matchClient.handleStopVideoChat(true);
    expect(t.store.getState().member.numLongVideoChats).toBe(row.after);
  });

  it('an artificial call counts too', () => {
    const t = setup({ random: 0 });
    t.propose({ artificial: true, artificialUserType: 1 });
    t.matchClient.onAccept();
    jest.advanceTimersByTime(180000);
    t.matchClient.handleStopVideoChat(false);
    expect(t.store.getState().member.numLongVideoChats).toBe(1);
  });

  // The prompt looks at the count before the ending call is added: 1 with a long call gives no
  // prompt, 2 prompts even after a short one. `DONE` and `DENIED` rule it out. With `DEFERRED` the
  // stored time decides: about three days and an hour ago prompts, two days ago or no time at all
  // does not.
  it.each([
    { member: {}, lasted: 180000, prompt: false },
    { member: { numLongVideoChats: 1 }, lasted: 180000, prompt: false },
    { member: { numLongVideoChats: 2 }, lasted: 1000, prompt: true },
    { member: { numLongVideoChats: 5, reviewStatus: 'DONE' }, lasted: 1000, prompt: false },
    { member: { numLongVideoChats: 5, reviewStatus: 'DENIED' }, lasted: 1000, prompt: false },
    {
      member: { reviewStatus: 'DEFERRED', reviewPromptTime: '2024-01-07T11:00:00' },
      lasted: 1000,
      prompt: true,
    },
    {
      member: { reviewStatus: 'DEFERRED', reviewPromptTime: '2024-01-08T12:00:00' },
      lasted: 1000,
      prompt: false,
    },
    { member: { reviewStatus: 'DEFERRED' }, lasted: 1000, prompt: false },
  ])('review prompt for $member after a $lasted ms call: $prompt', (row) => {
    const t = setup({ member: row.member });
    t.startLiveCall();
    jest.advanceTimersByTime(row.lasted);
    t.matchClient.handleStopVideoChat(true);
    expect(t.onReviewPrompt).toHaveBeenCalledTimes(row.prompt ? 1 : 0);
  });

  // The array holds running totals of prompts after each call. Two calls of three minutes raise
  // the count to 2, so the third call is the first to end with enough already counted. The whole
  // run takes nine minutes, so the prompt does not depend on days passing.
  it('the first prompt comes at the end of the call after two long calls were counted', () => {
    const t = setup();
    const prompts: number[] = [];
    for (let call = 1; call <= 3; call += 1) {
      t.startLiveCall();
      jest.advanceTimersByTime(3 * 60 * 1000);
      t.matchClient.handleStopVideoChat(true);
      prompts.push(t.onReviewPrompt.mock.calls.length);
    }
    expect(prompts).toEqual([0, 0, 1]);
    expect(Date.now() - START).toBeLessThan(DAY);
  });
});

describe('messages during a call', () => {
  // The broken decision shows no error toast because the route's `noCall` condition is checked
  // before the body is parsed, so a message that does not apply is dropped unread.
  it('partner-info and decision are dropped; the call and its partner stay', () => {
    const t = setup();
    t.startLiveCall();
    t.receive('partner-info', { authName: 'apple_eve' });
    t.decide('denied');
    t.receive('decision', 'not json');
    expect(t.snapshot()).toMatchObject({ phase: 'inCall', partner: { authName: 'google_bob' } });
    expect(t.feedback.showError).not.toHaveBeenCalled();
  });

  // The two activations are the one from opening and the one from returning. The new connection
  // asks for a match even though a call runs; the proposal it brings must not replace the partner
  // of that call.
  it('returning from the background reconnects and asks, and the answers are ignored', () => {
    const t = setup();
    t.startLiveCall();
    t.appState('background');
    t.appState('active');
    expect(t.socket.activations).toBe(2);
    t.clearSent();
    t.matchClient.onConnected();
    expect(t.socket.bodies()).toEqual(['next']);
    t.receive('partner-info', { authName: 'apple_eve' });
    expect(t.snapshot().partner).toMatchObject({ authName: 'google_bob' });
  });

  // `coinBalance` is the new total, not an amount to add: 10 becomes 110, not 120. The other
  // fields of `monetary` have to survive the update.
  it('a gift notice updates the stored gift and the coin balance', () => {
    const t = setup({ member: { monetary: { coins: 10, currency: 'x' } } });
    t.startLiveCall();
    const notice = { giftId: 'gift20', senderFirstName: 'Bob', coinBalance: 110 };
    t.receive('gift-received', notice);
    const member = t.store.getState().member;
    expect(member.gift).toEqual(notice);
    expect(member.monetary).toEqual({ coins: 110, currency: 'x' });
  });

  // A candidate on show is not a call, so the `inCall` route for gifts drops the notice and the
  // store stays untouched.
  it('a gift notice with no call running is dropped', () => {
    const t = setup();
    t.propose();
    t.receive('gift-received', { giftId: 'gift20', senderFirstName: 'Bob', coinBalance: 110 });
    expect(t.store.getState().member.gift).toBeUndefined();
  });
});

describe('bad input', () => {
  // The rows fail at different depths: text that is not JSON, JSON of the wrong shape, and records
  // whose `authName` is missing, not a string or empty. The last is refused by `parseCandidate`,
  // because an answer could not be addressed to anyone.
  it.each(['not json', '', '[]', '"text"', '{}', '{"authName": 5}', '{"authName": ""}'])(
    'partner-info %j: error toast, the old card goes, the next request follows',
    (body) => {
      const t = setup();
      t.propose();
      t.matchClient.onAccept();
      t.clearSent();
      expect(() => t.receive('partner-info', body)).not.toThrow();
      expect(t.feedback.showError).toHaveBeenCalledTimes(1);
      expect(t.snapshot()).toMatchObject({ phase: 'searching', partner: null, statusMessage: '' });
      // Accept now must not answer for a proposal the user never saw.
      t.matchClient.onAccept();
      jest.advanceTimersByTime(1000);
      // Expecting exactly one `next` also rules out an `ok` from the Accept pressed just before,
      // which would have answered for the dropped candidate.
      expect(t.socket.bodies()).toEqual(['next']);
    },
  );

  // Among the unreadable bodies is an `accepted` without `isCaller`: the role would be unknown, so
  // the call cannot start. The candidate is given up and the next request follows within 1000 ms.
  it.each(['garbage', '{}', '{"decision": 3}', '{"decision": "accepted"}', 'null'])(
    'decision %j with a candidate shown: error toast and the next candidate',
    (body) => {
      const t = setup();
      t.propose();
      t.clearSent();
      expect(() => t.receive('decision', body)).not.toThrow();
      expect(t.feedback.showError).toHaveBeenCalledTimes(1);
      expect(t.snapshot()).toMatchObject({ phase: 'searching', videoChatStarted: false });
      jest.advanceTimersByTime(1000);
      expect(t.socket.bodies()).toEqual(['next']);
    },
  );

  // The error path skips the candidate on show; with none, a search is already under way and
  // another request would only duplicate it.
  it('an unreadable decision while searching keeps searching without a new request', () => {
    const t = setup();
    t.clearSent();
    t.receive('decision', 'garbage');
    jest.advanceTimersByTime(5000);
    expect(t.snapshot().phase).toBe('searching');
    expect(t.socket.sent).toEqual([]);
  });

  // `maybe` is a well-formed record, so it raises no error toast, unlike a body that cannot be
  // parsed. The value simply matches neither known decision.
  it('an unknown decision value is ignored, apart from the skip timer it stops', () => {
    const t = setup();
    t.propose({ isContractor: 'true' });
    t.decide('maybe');
    expect(t.feedback.showError).not.toHaveBeenCalled();
    expect(t.snapshot().phase).toBe('candidate');
    jest.advanceTimersByTime(10000);
    expect(t.snapshot().phase).toBe('candidate');
  });

  it('a bad gift notice shows the error toast and the call goes on', () => {
    const t = setup();
    t.startLiveCall();
    t.receive('gift-received', 'oops');
    expect(t.feedback.showError).toHaveBeenCalledTimes(1);
    expect(t.snapshot().phase).toBe('inCall');
  });

  // None of these has a route, so nothing is parsed or delivered. That includes the service's own
  // `error` type and a message with no type header at all.
  it.each([
    { type: 'error', body: 'unknown-request' },
    { type: 'something-else', body: '{}' },
    { type: undefined, body: 'next' },
  ])('a message of type $type is ignored', ({ type, body }) => {
    const t = setup();
    t.propose();
    t.receive(type, body);
    expect(t.feedback.showError).not.toHaveBeenCalled();
    expect(t.snapshot().phase).toBe('candidate');
  });

  it('a message without headers or body does not throw', async () => {
    const t = setup();
    // The cast through `unknown` gets a malformed message past the type checker. Routing falls
    // back to empty headers, finds no type and resolves.
    const broken = { headers: undefined, body: undefined } as unknown as Parameters<
      typeof t.matchClient.handleSocketMessage
    >[0];
    await expect(t.matchClient.handleSocketMessage(broken)).resolves.toBeUndefined();
  });
});

describe('signalling routing', () => {
  // Bodies must arrive exactly as sent, since the connection parses them itself. The candidate
  // carries no sender and is still delivered: a missing name is accepted, a wrong one is not.
  it('offer, answer and candidates from the partner reach the current connection', async () => {
    const t = setup();
    t.startLiveCall(false);
    await t.receive('offer', '{"type":"offer","sdp":"x"}', 'google_bob');
    await t.receive('answer', '{"type":"answer","sdp":"y"}', 'google_bob');
    await t.receive('new-ice-candidate', '{"candidate":"c"}');
    const peer = t.peers[0];
    expect(peer.offers).toEqual([['{"type":"offer","sdp":"x"}', 'google_bob']]);
    expect(peer.answers).toEqual([['{"type":"answer","sdp":"y"}', 'google_bob']]);
    expect(peer.candidates).toEqual([['{"candidate":"c"}', undefined]]);
  });

  it('signalling from someone else, or with nobody on show, is dropped', async () => {
    const t = setup();
    await t.receive('offer', '{}', 'google_bob');
    t.startLiveCall(false);
    await t.receive('offer', '{}', 'apple_eve');
    await t.receive('new-ice-candidate', '{}', 'apple_eve');
    expect(t.peers[0].offers).toEqual([]);
    expect(t.peers[0].candidates).toEqual([]);
  });

  // Once the call has ended there is no partner to match the sender against, so late signalling is
  // dropped. Passed on, it would reach `peers[1]`, which belongs to whoever comes next.
  it('an offer that arrives after the call ended never meets the next connection', async () => {
    const t = setup();
    t.startLiveCall(false);
    t.matchClient.handleStopVideoChat(false);
    await t.receive('offer', '{"type":"offer","sdp":"late"}', 'google_bob');
    await t.receive('new-ice-candidate', '{"candidate":"late"}', 'google_bob');
    expect(t.peers[1].offers).toEqual([]);
    expect(t.peers[1].candidates).toEqual([]);
  });

  // One lost candidate need not stop a connection, so its failure stays silent, while a failed
  // offer or answer is reported to the member. The call itself is not ended by any of the three.
  it('a failed offer or answer shows the error toast; a failed candidate does not', async () => {
    const t = setup();
    t.startLiveCall(false);
    t.peers[0].failWith = new Error('engine said no');
    await t.receive('new-ice-candidate', '{}', 'google_bob');
    expect(t.feedback.showError).not.toHaveBeenCalled();
    // The rejection arrives asynchronously, so the toast count is reliable only after awaiting the
    // delivery.
    await t.receive('offer', '{}', 'google_bob');
    await t.receive('answer', '{}', 'google_bob');
    expect(t.feedback.showError).toHaveBeenCalledTimes(2);
    expect(t.snapshot().phase).toBe('inCall');
  });
});

describe('observation', () => {
  it('listeners hear every change and the snapshot is stable between changes', () => {
    const t = setup();
    const listener = jest.fn();
    const stop = t.matchClient.subscribe(listener);
    const first = t.snapshot();
    // `toBe` compares references: the same object must come back until something changes, and a
    // new one after a change, so an observer can detect changes by identity.
    expect(t.snapshot()).toBe(first);
    t.propose();
    expect(listener).toHaveBeenCalled();
    expect(t.snapshot()).not.toBe(first);
    stop();
    listener.mockClear();
    t.matchClient.handleNext();
    expect(listener).not.toHaveBeenCalled();
  });

  // The exception must stay with the listener: the proposal still has to complete and leave the
  // client in the right phase.
  it('a listener that throws does not break the matcher', () => {
    const t = setup();
    t.matchClient.subscribe(() => {
      throw new Error('screen bug');
    });
    expect(() => t.propose()).not.toThrow();
    expect(t.snapshot().phase).toBe('candidate');
  });
});

describe('local media opened ahead of the call', () => {
  // Media is prepared when the candidate appears, before either side has accepted. The call has to
  // keep that connection, since a replacement would throw away the media already opened.
  it('opens for a live candidate, and the call runs on that same connection', () => {
    const t = setup();
    t.propose();
    const [peer] = t.peers;
    expect(peer.prepareCount).toBe(1);
    t.matchClient.onAccept();
    t.decide('accepted', true);
    expect(t.snapshot().peerConnection).toBe(peer);
    expect(peer.closeCount).toBe(0);
    expect(t.peers).toHaveLength(1);
  });

  // The caller can offer as soon as the decision is in; the callee must wait for that offer, and
  // offering as well would make the two sides collide.
  it.each([
    { role: 'caller', isCaller: true, offers: 1 },
    { role: 'callee', isCaller: false, offers: 0 },
  ])('the $role of a live call offers early $offers time(s)', ({ isCaller, offers }) => {
    const t = setup();
    t.startLiveCall(isCaller);
    expect(t.peers[0].offerCount).toBe(offers);
  });

  it('a recorded partner is never offered to', () => {
    const t = setup();
    t.propose({ artificial: true, artificialUserType: 1, videoUrl: 'https://127.0.0.1/a.mp4' });
    t.matchClient.onAccept();
    expect(t.snapshot().phase).toBe('inCall');
    expect(t.peers[0].offerCount).toBe(0);
  });

  // A recorded partner plays from a URL, so there is no peer to send the member's camera to and
  // nothing to open it for.
  it('stays shut for a recorded partner', () => {
    const t = setup();
    t.propose({ artificial: true, videoUrl: 'https://127.0.0.1/a.mp4' });
    expect(t.peers[0].prepareCount).toBe(0);
  });

  // Lets each row below receive everything `setup` returned, with its types, and end the candidate
  // in its own way.
  type Run = ReturnType<typeof setup>;
  // Every way a candidate can end without a call: the opened camera is released at once.
  it.each([
    { what: 'Next', end: (t: Run) => t.matchClient.handleNext(), opensAgain: 0 },
    {
      what: 'accepted, then denied',
      end: (t: Run) => {
        t.matchClient.onAccept();
        t.decide('denied');
      },
      opensAgain: 0,
    },
    { what: 'the back arrow', end: (t: Run) => t.matchClient.onExit(), opensAgain: 0 },
    // The service forgot the card on show; a new one comes.
    {
      what: 'a reconnection asking again',
      end: (t: Run) => t.matchClient.onConnected(),
      opensAgain: 0,
    },
    {
      what: 'a new candidate replacing the card',
      // The one row that opens media again: the replacement is itself a live candidate, so the
      // fresh connection is prepared for it straight away.
      end: (t: Run) => t.propose({ authName: 'apple_eve', firstName: 'Eve' }),
      opensAgain: 1,
    },
    { what: 'the skip timer', end: () => jest.advanceTimersByTime(30_000), opensAgain: 0 },
  ])('$what: that connection is closed, a fresh one waits', ({ end, opensAgain }) => {
    const t = setup();
    // The contractor mark arms the 10000 ms skip timer that the last row relies on. The other rows
    // end the candidate without moving the clock, so it makes no difference to them.
    t.propose({ isContractor: 'true' });
    const [first] = t.peers;
    expect(first.prepareCount).toBe(1);
    end(t);
    expect(first.closeCount).toBe(1);
    // The cast gives access to the fake's counters, which the client's own peer type does not
    // offer.
    const current = t.snapshot().peerConnection as FakePeer;
    expect(current).not.toBe(first);
    expect(current.prepareCount).toBe(opensAgain);
  });

  // The list has a single entry, so closing releases the connection and does not create a
  // successor.
  it('the screen closing closes the connection with its media', () => {
    const t = setup();
    t.propose();
    t.matchClient.close();
    expect(t.peers.map((peer) => peer.closeCount)).toEqual([1]);
  });
});
