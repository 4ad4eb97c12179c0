// Caller and callee set-up as sequences of channel messages: what goes out, what the screen
// shows, and how it is left. Timers are fake; the peer connection is a recorder.
import { createCallSetup, callingText, readCallArgs, type CallMessage } from './callSetup';

/**
 * Decisions carry JSON, while info messages below carry bare text; the set-up has to read the body
 * according to the `type` header.
 */
const decision = (value: string): CallMessage => ({
  headers: { type: 'decision' },
  body: JSON.stringify({ decision: value }),
});
const info = (text: string): CallMessage => ({ headers: { type: 'info' }, body: text });

/**
 * Builds a set-up whose effects all end up in arrays and counters. No time-outs are passed, so the
 * tests run against the defaults of `callSetup`. `peer` and `socket` are the very objects the
 * set-up holds, so a test can replace a method or set `remoteStream` afterwards and the set-up
 * will meet the change.
 */
function harness(isCaller: boolean, firstName = 'Jun') {
  const sent: [string, string, Record<string, string>][] = [];
  const toasts: string[] = [];
  const alerts: string[] = [];
  const left: boolean[] = [];
  const peer = {
    remoteStream: undefined as unknown,
    closed: 0,
    offers: [] as [string, string | undefined][],
    handleOffer: async (body: string, partner?: string) => {
      peer.offers.push([body, partner]);
    },
    handleAnswer: async () => {},
    handleNewIceCandidate: async () => {},
    close: () => {
      peer.closed += 1;
    },
    prepared: 0,
    prepareLocalMedia: () => {
      peer.prepared += 1;
    },
    offered: 0,
    offerEarly: () => {
      peer.offered += 1;
    },
  };
  const socket = {
    stopped: 0,
    // Resolves to true at once, as if the frame had gone out, so awaiting `setup.open()` involves
    // no waiting for a connection.
    publish: async (destination: string, body: string, headers: Record<string, string>) => {
      sent.push([destination, body, headers]);
      return true;
    },
    stop: () => {
      socket.stopped += 1;
    },
  };
  const gifts: unknown[] = [];
  let audioStops = 0;
  const setup = createCallSetup({
    isCaller,
    partner: { id: 7, authName: 'jun-auth', firstName },
    socket,
    peer,
    feedback: {
      showMessage: (text) => toasts.push(text),
      showError: (text) => toasts.push(text ?? 'Error'),
      showAlertDismissOnly: (text) => alerts.push(text),
    },
    // Texts come back as their keys, and templates with their values in brackets, such as
    // `CallingTemplate(Jun)`, so expectations do not depend on wording or language.
    translate: (key) => key,
    formatText: (template, values) => `${template}(${values.join(',')})`,
    leave: (caller) => left.push(caller),
    onGiftReceived: (notice) => gifts.push(notice),
    stopInCallAudio: () => {
      audioStops += 1;
    },
  });
  return {
    setup,
    sent,
    toasts,
    alerts,
    left,
    peer,
    socket,
    gifts,
    // A function, because a plain number in the returned object would stay at the 0 it had when
    // the harness was built.
    audioStops: () => audioStops,
  };
}

// Installed before a test builds its harness, so the ring, connect and drawing timers that the
// set-up starts are all under the test's control.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('camera opened as the call starts', () => {
  // The caller's camera opens with its early offer; the callee's for the offer to come.
  it.each([
    { who: 'caller ringing', isCaller: true, messages: [], prepared: 0, offered: 0 },
    { who: 'caller refused', isCaller: true, messages: [decision('no')], prepared: 0, offered: 0 },
    { who: 'caller answered', isCaller: true, messages: [decision('ok')], prepared: 0, offered: 1 },
    {
      who: 'caller answered twice',
      isCaller: true,
      messages: [decision('ok'), decision('ok')],
      prepared: 0,
      offered: 1,
    },
    { who: 'callee', isCaller: false, messages: [], prepared: 1, offered: 0 },
  ])('$who: camera $prepared, early offer $offered', async (row) => {
    const h = harness(row.isCaller);
    await h.setup.open();
    // Awaited one by one, so the second `ok` meets the state left by the first and must not cause
    // a second offer.
    for (const message of row.messages) await h.setup.handleMessage(message);
    expect([h.peer.prepared, h.peer.offered]).toEqual([row.prepared, row.offered]);
  });

  // The caller's screen waits for the early offer to settle, either way, but for no longer than
  // 150 ms. The last two rows fix that bound from both sides: hidden at 149, shown at 150.
  it.each([
    { what: 'drawn once the offer is out', settle: 'resolve', waited: 0, shown: true },
    { what: 'drawn once the offer failed', settle: 'reject', waited: 0, shown: true },
    { what: 'drawn at the bound when the offer hangs', settle: 'none', waited: 150, shown: true },
    { what: 'not drawn before the bound', settle: 'none', waited: 149, shown: false },
  ])("the caller's in-call screen is $what", async ({ settle, waited, shown }) => {
    const h = harness(true);
    // Placeholders for the compiler, which cannot tell that the promise executor runs
    // synchronously and assigns both before they are used.
    let resolve: () => void = () => {};
    let reject: () => void = () => {};
    const offered = new Promise<void>((yes, no) => {
      resolve = yes;
      reject = no;
    });
    // Has to be replaced before the `ok` arrives, since that message is what triggers the offer.
    // Returning a promise is what makes the screen wait; the harness's own version returns
    // nothing.
    h.peer.offerEarly = () => {
      h.peer.offered += 1;
      return offered;
    };
    await h.setup.open();
    await h.setup.handleMessage(decision('ok'));
    // The state in between: the call is decided, but nothing of it is drawn yet.
    expect(h.setup.getSnapshot()).toMatchObject({ phase: 'inCall', videoChatStarted: false });
    if (settle === 'resolve') resolve();
    if (settle === 'reject') reject();
    // The settled offer reaches the set-up through promise callbacks, which advancing the fake
    // clock does not run. Yielding twice lets them finish first, so the rows with `waited: 0` show
    // the screen without help from the timer.
    await Promise.resolve();
    await Promise.resolve();
    jest.advanceTimersByTime(waited);
    expect(h.setup.getSnapshot().videoChatStarted).toBe(shown);
    // A late decision or offer changes nothing more.
    await h.setup.handleMessage(decision('ok'));
    expect(h.peer.offered).toBe(1);
  });

  // The callee waits for `answered` in the same way and with the same 150 ms bound. A result of
  // false means that no answer will be sent, and the screen is then drawn all the same.
  it.each([
    { what: 'drawn once the answer is out', settle: 'resolve', waited: 0, shown: true },
    { what: 'drawn once no answer will come', settle: 'false', waited: 0, shown: true },
    { what: 'drawn at the bound when the offer is late', settle: 'none', waited: 150, shown: true },
    { what: 'not drawn before the bound', settle: 'none', waited: 149, shown: false },
  ])("the callee's in-call screen is $what", async ({ settle, waited, shown }) => {
    const h = harness(false);
    let resolve: (sent: boolean) => void = () => {};
    const answered = new Promise<boolean>((yes) => {
      resolve = yes;
    });
    // The harness's peer has no `answered`, and a callee without it is shown at once. Adding the
    // method before `open` is what turns the waiting on.
    Object.assign(h.peer, { answered: () => answered });
    const seen: boolean[] = [];
    // Asked before the call is opened: the promise must stay pending through `open` and settle
    // with the later outcome.
    void h.setup.whenShown().then((value) => seen.push(value));
    await h.setup.open();
    // Camera and ok go out before anything is drawn.
    expect(h.peer.prepared).toBe(1);
    expect(h.sent.map(([, body]) => body)).toEqual(['ok']);
    expect(h.setup.getSnapshot()).toMatchObject({ phase: 'inCall', videoChatStarted: false });
    if (settle === 'resolve') resolve(true);
    if (settle === 'false') resolve(false);
    await Promise.resolve();
    await Promise.resolve();
    jest.advanceTimersByTime(waited);
    // The bound fires inside `advanceTimersByTime`, but the `then` that fills `seen` runs one
    // microtask later.
    await Promise.resolve();
    expect(h.setup.getSnapshot().videoChatStarted).toBe(shown);
    // In the 149 ms row `seen` is empty, not `[false]`: undecided is different from ended.
    expect(seen).toEqual(shown ? [true] : []);
  });

  it.each([
    {
      what: 'the caller went',
      end: (h: ReturnType<typeof harness>) => h.setup.handleMessage(info('caller-gone')),
    },
    { what: 'the screen closed', end: (h: ReturnType<typeof harness>) => h.setup.close() },
  ])(
    'the callee waiting for its answer when $what: never shown, camera released',
    async ({ end }) => {
      const h = harness(false);
      // An answer that never settles leaves just the bound and the ending under test to decide the
      // outcome.
      Object.assign(h.peer, { answered: () => new Promise<boolean>(() => {}) });
      await h.setup.open();
      const seen: boolean[] = [];
      void h.setup.whenShown().then((value) => seen.push(value));
      await end(h);
      // Well past the 150 ms bound, so a drawing timer that survived the ending would show the
      // screen here.
      jest.advanceTimersByTime(1000);
      await Promise.resolve();
      expect(seen).toEqual([false]);
      expect(h.setup.getSnapshot().videoChatStarted).toBe(false);
      // Asking after the end must also give false; a promise left pending would keep its caller
      // waiting for good.
      await expect(h.setup.whenShown()).resolves.toBe(false);
    },
  );

  it('left while its offer is on the way: the in-call screen never shows', async () => {
    const h = harness(true);
    // Keeps the caller between the decision and the drawing, so that the cancel below lands
    // exactly in that gap.
    h.peer.offerEarly = () => new Promise<void>(() => {});
    await h.setup.open();
    await h.setup.handleMessage(decision('ok'));
    h.setup.onCancel();
    jest.advanceTimersByTime(1000);
    expect(h.setup.getSnapshot()).toMatchObject({ phase: 'left', videoChatStarted: false });
  });

  it('nobody answers: the camera was never opened', async () => {
    const h = harness(true);
    await h.setup.open();
    // Beyond the 45-second ring time-out, so the whole unanswered call has been played through.
    jest.advanceTimersByTime(60_000);
    expect(h.setup.getSnapshot().phase).toBe('unanswered');
    expect(h.peer.prepared).toBe(0);
  });
});

describe('caller', () => {
  // The name has 21 characters; the first 14, `Bartholomew-Al`, are kept and three dots follow.
  // The frame itself addresses the callee by `authName`, so shortening affects the display alone.
  it('sends start to the callee and rings with the shortened name', async () => {
    const h = harness(true, 'Bartholomew-Alexander');
    await h.setup.open();
    expect(h.sent).toEqual([['/sockets/app/video_chats', 'start', { partner: 'jun-auth' }]]);
    expect(h.setup.getSnapshot()).toEqual({
      phase: 'ringing',
      videoChatStarted: false,
      statusMessage: 'CallingTemplate(Bartholomew-Al...)',
    });
  });

  // The columns are title, messages, phase, `videoChatStarted`, a part of the status text, and
  // toasts. The first valid decision is final, whichever it is, and unreadable or unknown messages
  // leave the call ringing without an error.
  it.each([
    ['ok starts the call', [decision('ok')], 'inCall', true, '', []],
    ['no refuses it and stays', [decision('no')], 'refused', false, 'CallRejected', []],
    ['an unknown value is ignored', [decision('maybe')], 'ringing', false, 'Calling', []],
    [
      'a body that is not JSON is ignored',
      [{ headers: { type: 'decision' }, body: '{' }],
      'ringing',
      false,
      'Calling',
      [],
    ],
    [
      'a decision after ok changes nothing',
      [decision('ok'), decision('no')],
      'inCall',
      true,
      '',
      [],
    ],
    [
      'a decision after no changes nothing',
      [decision('no'), decision('ok')],
      'refused',
      false,
      'CallRejected',
      [],
    ],
    [
      'another type is ignored',
      [{ headers: { type: 'partner-info' }, body: '{}' }],
      'ringing',
      false,
      'Calling',
      [],
    ],
    [
      'a message without headers is ignored',
      [{ body: 'x' } as unknown as CallMessage],
      'ringing',
      false,
      'Calling',
      [],
    ],
  ])('%s', async (_name, messages, phase, started, status, toasts) => {
    const h = harness(true);
    await h.setup.open();
    for (const message of messages) await h.setup.handleMessage(message);
    const snap = h.setup.getSnapshot();
    expect(snap.phase).toBe(phase);
    expect(snap.videoChatStarted).toBe(started);
    // An empty status in the table means that the text is not checked. `toContain` lets `Calling`
    // match the full `CallingTemplate(Jun)`.
    if (status) expect(snap.statusMessage).toContain(status);
    expect(h.toasts).toEqual(toasts);
    // Even a refusal does not navigate: the member stays on the screen to read it and leaves by
    // their own press.
    expect(h.left).toEqual([]);
  });

  it('gives up ringing after the time-out: says so, stops its socket, and a late ok is ignored', async () => {
    const h = harness(true);
    await h.setup.open();
    // One millisecond short of the 45,000 ms time-out, so the next step pins the exact moment at
    // which ringing ends.
    jest.advanceTimersByTime(44999);
    expect(h.setup.getSnapshot().phase).toBe('ringing');
    jest.advanceTimersByTime(1);
    expect(h.setup.getSnapshot()).toMatchObject({
      phase: 'unanswered',
      statusMessage: 'CallNotAnswered',
    });
    expect(h.toasts).toEqual([]);
    expect(h.socket.stopped).toBe(1);
    // Delivered directly to show that the phase itself rejects a late answer; stopping the socket
    // is not the sole protection.
    await h.setup.handleMessage(decision('ok'));
    expect(h.setup.getSnapshot().videoChatStarted).toBe(false);
  });

  it('a refused call never times out', async () => {
    const h = harness(true);
    await h.setup.open();
    await h.setup.handleMessage(decision('no'));
    // The refusal must cancel the ring timer, otherwise `CallNotAnswered` would replace
    // `CallRejected` after 45 seconds. The socket is left running, unlike after a time-out.
    jest.advanceTimersByTime(120000);
    expect(h.setup.getSnapshot().phase).toBe('refused');
    expect(h.socket.stopped).toBe(0);
  });

  // The two flags are `userInitiated` and `gotMedia`. A member who ends the call gets no toast;
  // otherwise media decides the text: with it the partner left, without it the call never
  // connected.
  it.each([
    ['the partner hangs up', false, true, ['UserLeftCallTemplate(Jun)']],
    ['the member hangs up', true, true, []],
    ['the call never got media', false, false, ['CallNotConnected']],
    ['the member gives up before any media', true, false, []],
  ])('%s: back where the call was placed', async (_name, userInitiated, gotMedia, toasts) => {
    const h = harness(true);
    await h.setup.open();
    await h.setup.handleMessage(decision('ok'));
    h.setup.handleStopVideoChat(userInitiated, gotMedia);
    expect(h.left).toEqual([true]);
    expect(h.toasts).toEqual(toasts);
    expect(h.setup.getSnapshot()).toMatchObject({ phase: 'left', videoChatStarted: false });
  });

  it('Go Back while ringing leaves once, with no toast', async () => {
    const h = harness(true);
    await h.setup.open();
    h.setup.onCancel();
    // Repeated as an impatient member would press it. The first call has already moved the phase
    // to `left`, so the second must not navigate again.
    h.setup.onCancel();
    expect(h.left).toEqual([true]);
    expect(h.toasts).toEqual([]);
    // Passes the ring time-out, to prove that leaving cancelled its timer.
    jest.advanceTimersByTime(120000);
    expect(h.toasts).toEqual([]);
  });
});

describe('callee', () => {
  it('opens the call at once, then sends ok to the caller', async () => {
    const h = harness(false);
    // Not awaited yet: the snapshot below must already be right when `open` returns its promise,
    // before the `ok` frame has been published.
    const opening = h.setup.open();
    expect(h.setup.getSnapshot()).toEqual({
      phase: 'inCall',
      videoChatStarted: true,
      statusMessage: 'Connecting',
    });
    await opening;
    expect(h.sent).toEqual([['/sockets/app/video_chats', 'ok', { partner: 'jun-auth' }]]);
  });

  it('never acts on a decision', async () => {
    const h = harness(false);
    await h.setup.open();
    // Decisions are meant for the caller. Were a callee to act on this one, its running call would
    // turn into a refused one.
    await h.setup.handleMessage(decision('no'));
    expect(h.setup.getSnapshot()).toMatchObject({ phase: 'inCall', videoChatStarted: true });
    expect(h.toasts).toEqual([]);
  });

  it('caller gone: tells the member, releases the media, goes to the tab bar', async () => {
    const h = harness(false);
    await h.setup.open();
    // The end comes from the other side before any media, yet the member sees one alert and no
    // `CallNotConnected` toast as well. `left` holds false, the callee's way out.
    await h.setup.handleMessage(info('caller-gone'));
    expect(h.alerts).toEqual(['CallerGone']);
    expect(h.peer.closed).toBe(1);
    expect(h.audioStops()).toBe(1);
    expect(h.left).toEqual([false]);
    expect(h.toasts).toEqual([]);
    // Nothing is pending afterwards.
    jest.advanceTimersByTime(120000);
    expect(h.toasts).toEqual([]);
  });

  it('ignores other info texts', async () => {
    const h = harness(false);
    await h.setup.open();
    await h.setup.handleMessage(info('something-else'));
    expect(h.left).toEqual([]);
  });

  it('a call whose media never arrives ends at the time-out with its own text', async () => {
    const h = harness(false);
    await h.setup.open();
    // The connect time-out is 30 seconds for a call without a `remoteStream`. It closes the peer
    // as well as leaving, so the camera does not stay on behind the tab bar.
    jest.advanceTimersByTime(30000);
    expect(h.peer.closed).toBe(1);
    expect(h.toasts).toEqual(['CallNotConnected']);
    expect(h.left).toEqual([false]);
  });

  it('a connected call outlives the time-out', async () => {
    const h = harness(false);
    await h.setup.open();
    // Set after `open`, as a real stream would arrive, so the set-up has to look at the peer later
    // and cannot rely on what it saw at the start.
    h.peer.remoteStream = {};
    jest.advanceTimersByTime(60000);
    expect(h.left).toEqual([]);
    expect(h.peer.closed).toBe(0);
  });

  it('hands signalling to the peer with its sender, and gifts only during the call', async () => {
    const h = harness(false);
    await h.setup.open();
    await h.setup.handleMessage({
      headers: { type: 'offer', partner: 'jun-auth' },
      body: '{"sdp":1}',
    });
    // The body is passed on as the raw string, unparsed, with the `partner` header beside it so
    // that the peer knows who sent the offer.
    expect(h.peer.offers).toEqual([['{"sdp":1}', 'jun-auth']]);
    const gift = { giftId: 'gift10', senderFirstName: 'Jun', coinBalance: 5 };
    await h.setup.handleMessage({ headers: { type: 'gift-received' }, body: JSON.stringify(gift) });
    expect(h.gifts).toEqual([gift]);
    // Ends the call, after which an identical gift message must be dropped. The count of one below
    // shows that the phase is checked for each message.
    h.setup.handleStopVideoChat(true);
    await h.setup.handleMessage({ headers: { type: 'gift-received' }, body: JSON.stringify(gift) });
    expect(h.gifts).toHaveLength(1);
  });

  it('a signalling failure shows the error toast and the call goes on', async () => {
    const h = harness(false);
    await h.setup.open();
    // Replaced after `open`, with a handler that rejects. `handleMessage` must catch this itself:
    // a rejection passed on would fail the test at the await below.
    h.peer.handleAnswer = async () => {
      throw new Error('engine refused');
    };
    await h.setup.handleMessage({ headers: { type: 'answer' }, body: '{}' });
    expect(h.toasts).toEqual(['Error']);
    expect(h.setup.getSnapshot().phase).toBe('inCall');
  });
});

describe('calling text and scene arguments', () => {
  // Exactly 14 characters stay whole, and the fifteenth is what brings the cut and the dots. A
  // missing name becomes an empty string, so `undefined` never appears in the text.
  it.each([
    ['a'.repeat(14), 'a'.repeat(14)],
    ['a'.repeat(15), `${'a'.repeat(14)}...`],
    [undefined, ''],
  ])('%s is shown as %s', (name, shown) => {
    expect(
      callingText(
        name,
        (key) => key,
        (_t, values) => String(values[0]),
      ),
    ).toBe(shown);
  });

  // `authName` is what frames are addressed with, so a partner without one is rejected outright,
  // whatever else is known about them. The screen answers `undefined` with its error page.
  it.each([
    ['no arguments', undefined, undefined],
    ['a partner without authName', { partner: { id: 1, firstName: 'A' } }, undefined],
    ['a partner that is not a record', { partner: 'jun' }, undefined],
  ])('%s cannot be called', (_name, args, expected) => {
    expect(readCallArgs(args)).toBe(expected);
  });

  // `isPayable` has to be the boolean true; the string `yes` counts as false. The picture marked
  // `isMain` wins over the first in the list, so `u2` becomes both thumbnail and picture, and the
  // list itself is not carried over.
  it('reads the flags strictly and takes a whole person record', () => {
    const args = readCallArgs({
      isCaller: true,
      isPayable: 'yes',
      partner: {
        id: 3,
        authName: 'a3',
        firstName: 'Ann',
        pictures: [{ url: 'u1' }, { url: 'u2', isMain: true }],
      },
    });
    expect(args).toEqual({
      isCaller: true,
      isPayable: false,
      partner: { id: 3, authName: 'a3', firstName: 'Ann', thumbnail: { url: 'u2' }, picture: 'u2' },
    });
  });
});
