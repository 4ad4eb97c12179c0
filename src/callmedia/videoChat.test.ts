/*
 * Runs the video call controller against fakes for the connection, media tracks, face detector and
 * dialogs, on Jest's fake clock. setup builds one chat with its fakes and returns both; a test
 * usually opens the chat, fires connection or face events, advances the clock, and then reads the
 * snapshot or the recorded calls. Opening has to be awaited before the partner arrives, because
 * FakePeer drops events for which no handler has been set. Real timers come back after each test.
 */
import { userModeContractor, userModeRegular } from '@/core/constants';
import type { FaceDetectionListener } from '@/platform/faceDetection.types';

import type { PeerConnectionEvents } from './peerConnection';
import {
  createVideoChat,
  GIFT_NOTICE_DELAY_MILLIS,
  isPartnerVideoVisible,
  payoutThresholdMillis,
  type CallPeer,
  type VideoChatDeps,
} from './videoChat';

/**
 * The switches are judged by the enabled flag, which the tests read directly from these objects.
 */
class FakeTrack {
  enabled = true;
  stopped = false;
  constructor(readonly kind: string) {}
  stop() {
    this.stopped = true;
  }
}

/**
 * Audio is always at index 0 and video at index 1, and tests pick tracks by that position.
 * getTracks returns the same array that tracks exposes, so a flag changed through one is seen
 * through the other.
 */
const stream = (id: string) => {
  const tracks = [new FakeTrack('audio'), new FakeTrack('video')];
  return { id, tracks, getTracks: () => tracks };
};

/**
 * Keeps every local stream it opened and every start request for later inspection. Tests play the
 * network side by calling the handlers stored in events.
 */
class FakePeer implements CallPeer {
  localStreams: ReturnType<typeof stream>[] = [];
  remoteStream: ReturnType<typeof stream> | undefined;
  events: PeerConnectionEvents = {};
  closeCount = 0;
  starts: { isCaller: boolean }[] = [];
  setEvents(events: PeerConnectionEvents) {
    this.events = events;
  }
  /**
   * A failure to open the camera resolves to false instead of rejecting. The start is recorded
   * before media is opened, so a refused camera still leaves an entry in starts.
   */
  async start(options: { isCaller: boolean; openLocalMedia: () => Promise<unknown> }) {
    this.starts.push({ isCaller: options.isCaller });
    try {
      this.localStreams.push((await options.openLocalMedia()) as ReturnType<typeof stream>);
    } catch {
      return false;
    }
    return true;
  }
  /**
   * Adds nothing to starts, which lets a test tell a recorded partner (a local stream but no
   * start) from a negotiated call.
   */
  async startArtificial(open: () => Promise<unknown>) {
    try {
      this.localStreams.push((await open()) as ReturnType<typeof stream>);
    } catch {
      return false;
    }
    return true;
  }
  close() {
    this.closeCount += 1;
  }
  /** The partner's track, and then their first frame. */
  arrive() {
    // The stream is announced before the status turns connected; the payout test splits these two
    // steps to show which one starts the count.
    this.trackOnly();
    this.events.onStatusChange?.('connected');
  }
  /** The partner's track, with no media decoded yet. */
  trackOnly() {
    // Set before the event fires, so a handler that reads the peer instead of its argument finds
    // the stream as well.
    this.remoteStream = stream('remote');
    this.events.onRemoteStream?.(this.remoteStream);
  }
}

/**
 * Any dependency can be replaced by name, since the overrides are spread last. mediaFails is an
 * extra flag that makes opening the camera reject.
 */
function setup(overrides: Partial<VideoChatDeps> & { mediaFails?: boolean } = {}) {
  // Fake time is installed before the chat is created, so that its timers and its now() run on one
  // clock.
  jest.useFakeTimers({ now: 1_000_000 });
  const peer = new FakePeer();
  const faceListeners: FaceDetectionListener[] = [];
  /** Streams the detector is looking at now. */
  const watching: unknown[] = [];
  const feedback = {
    showMessage: jest.fn(),
    showError: jest.fn(),
    showAlert: jest.fn(),
    openAlert: jest.fn(),
    showAlertDismissOnly: jest.fn(),
  };
  const handleExit = jest.fn();
  const logEvent = jest.fn();
  const inCallManager = {
    checkRecordPermission: jest.fn(async () => 'authorized' as const),
    start: jest.fn(),
    setKeepScreenOn: jest.fn(),
    stop: jest.fn(),
  };
  const deps: VideoChatDeps = {
    peer,
    partner: { authName: 'p-1', id: 7, firstName: 'Mina' },
    userMode: userModeRegular,
    isCaller: true,
    handleExit,
    openLocalMedia: overrides.mediaFails
      ? () => Promise.reject(new Error('NotAllowedError'))
      : async () => stream('local'),
    inCallManager,
    faceDetection: {
      // Listeners are really added and removed, so the length of faceListeners shows whether the
      // chat has unsubscribed.
      addListener: (_name, listener) => {
        faceListeners.push(listener);
        return () => faceListeners.splice(faceListeners.indexOf(listener), 1);
      },
      // A stream stays in watching until the function returned here is called, which makes the
      // list a live view of what the detector is being paid to look at.
      watch: (s) => {
        watching.push(s);
        return () => watching.splice(watching.indexOf(s), 1);
      },
    },
    alwaysShowPartner: () => false,
    startFollowing: jest.fn(async () => undefined),
    startBlocking: jest.fn(async () => undefined),
    clearGiftNotice: jest.fn(),
    logEvent,
    feedback,
    // Marks a key as translated, so an assertion names the message key and does not depend on
    // wording in any language.
    translate: (key) => `t:${key}`,
    // Shows the template and its values together: 't:FollowedTemplate' with ['Mina'] gives
    // 't:FollowedTemplate(Mina)'.
    formatText: (template, values) => `${template}(${values.join(',')})`,
    os: 'web',
    now: () => Date.now(),
    ...overrides,
  };
  const chat = createVideoChat(deps);
  // Accepts unknown so that a test can also send values of the wrong type, such as the boolean
  // true.
  const face = (value: unknown) => faceListeners.forEach((l) => l({ faceDetected: value }));
  return {
    chat,
    peer,
    feedback,
    handleExit,
    logEvent,
    inCallManager,
    deps,
    face,
    faceListeners,
    watching,
  };
}

afterEach(() => jest.useRealTimers());

describe('partner video visibility', () => {
  // Each condition is true alone in one row, so every one of them must be enough by itself to show
  // the video.
  it.each([
    [false, false, false, false],
    [true, false, false, true],
    [false, true, false, true],
    [false, false, true, true],
  ])(
    'face %s, see video %s, setting %s → %s',
    (hasFace, showVideoAlways, alwaysShowPartner, shown) => {
      expect(isPartnerVideoVisible({ hasFace, showVideoAlways, alwaysShowPartner })).toBe(shown);
    },
  );

  it('follows face events: only the text "true" shows it, and "See Video" holds', async () => {
    const { chat, peer, face } = setup();
    await chat.open();
    peer.arrive();
    expect(chat.partnerVideoVisible()).toBe(false);
    face('true');
    expect(chat.partnerVideoVisible()).toBe(true);
    face(true); // not the text
    // The boolean has to hide a video that the text 'true' had just shown; a loose truthiness
    // check would fail here.
    expect(chat.partnerVideoVisible()).toBe(false);
    chat.showVideoAnyway();
    // Sent after "See Video" was chosen, to prove that a lost face no longer hides the partner.
    face('false');
    expect(chat.partnerVideoVisible()).toBe(true);
  });
});

describe('face detection runs only while its answer matters', () => {
  type Step = 'arrive' | 'videoOff' | 'videoOn' | 'seeVideo' | 'exit' | 'close';
  // Each case holds a name, overrides, the steps in order, and the number of streams that should
  // still be watched after the last step.
  const cases: [string, Partial<VideoChatDeps>, Step[], number][] = [
    ['not before the stream arrives', {}, [], 0],
    ['from the stream on', {}, ['arrive'], 1],
    ['paused while the partner video is switched off', {}, ['arrive', 'videoOff'], 0],
    ['again when it is switched back on', {}, ['arrive', 'videoOff', 'videoOn'], 1],
    ['not once "See Video" was chosen', {}, ['arrive', 'seeVideo'], 0],
    ['not with the always-show setting', { alwaysShowPartner: () => true }, ['arrive'], 0],
    ['not after the call ends', {}, ['arrive', 'exit'], 0],
    ['not after the screen closes', {}, ['arrive', 'close'], 0],
  ];
  it.each(cases)('%s', async (_name, overrides, steps, looking) => {
    const c = setup(overrides);
    await c.chat.open();
    for (const step of steps) {
      if (step === 'arrive') c.peer.arrive();
      // Both steps press the same toggle, so 'videoOn' turns the video on only when a 'videoOff'
      // came before it.
      if (step === 'videoOff' || step === 'videoOn') {
        c.chat.onToggleVideoButtonPress();
        // A switch drops presses for 1000 ms, so without this wait the following 'videoOn' press
        // would be lost.
        jest.advanceTimersByTime(1000);
      }
      if (step === 'seeVideo') c.chat.showVideoAnyway();
      if (step === 'exit') c.chat.onExit(false);
      if (step === 'close') c.chat.close();
    }
    expect(c.watching).toHaveLength(looking);
    // Compared by identity, so watching the local camera instead of the partner would fail.
    if (looking) expect(c.watching[0]).toBe(c.peer.remoteStream);
  });

  it('never for a recorded partner', async () => {
    const c = setup({
      partner: { authName: 'art', artificial: true, artificialUserType: 0, videoUrl: '/v.webm' },
    });
    await c.chat.open();
    expect(c.watching).toHaveLength(0);
  });
});

describe('payout timer', () => {
  // An undefined threshold means there is no payout timer. The contractor rows show that isPayable
  // matters for direct calls only: a call that is not direct gets 21000 even when it is false.
  it.each([
    [userModeContractor, false, false, 21000],
    [userModeContractor, true, true, 61000],
    [userModeContractor, true, false, undefined],
    [userModeRegular, false, false, undefined],
    [userModeRegular, true, true, undefined],
  ])('%s, direct %s, payable %s → %s', (userMode, isDirectCall, isPayable, expected) => {
    expect(payoutThresholdMillis({ userMode, isDirectCall, isPayable })).toBe(expected);
  });

  it.each([
    [false, 21000],
    [true, 61000],
  ])('direct call %s: eligible exactly %d ms after the first frame', async (direct, ms) => {
    // isPayable is true for both rows because a direct call without it has no threshold at all.
    const { chat, peer } = setup({
      userMode: userModeContractor,
      isDirectCall: direct,
      isPayable: true,
    });
    await chat.open();
    // Together with the 3000 ms below, this makes 8000 ms that must not count. If they did, a
    // 21000 ms threshold would already have passed at the "one millisecond short" check, 28,999 ms
    // after opening.
    jest.advanceTimersByTime(5000); // time before the stream does not count
    peer.trackOnly();
    // Nor does the time between the track and the first frame.
    jest.advanceTimersByTime(3000);
    expect(chat.getSnapshot()).toMatchObject({ status: 'connecting', eligibleForPayment: false });
    expect(chat.getSnapshot().remoteStream).toBe(peer.remoteStream);
    // The count starts here, at the connected status, not at the arrival of the stream.
    peer.events.onStatusChange?.('connected');
    jest.advanceTimersByTime(ms - 1);
    expect(chat.getSnapshot().eligibleForPayment).toBe(false);
    jest.advanceTimersByTime(1);
    expect(chat.getSnapshot().eligibleForPayment).toBe(true);
  });

  it('is cancelled when the screen closes', async () => {
    const { chat, peer } = setup({ userMode: userModeContractor });
    await chat.open();
    peer.arrive();
    chat.close();
    // Counts every pending fake timer, so this fails if closing leaves any timer behind, not just
    // the payout one.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('switches', () => {
  it('camera and microphone act on the local tracks of their kind, one toast each way', async () => {
    const { chat, peer, feedback } = setup();
    await chat.open();
    const [audio, video] = peer.localStreams[0].tracks;
    chat.onToggleVideoCamButtonPress();
    expect([video.enabled, audio.enabled, chat.getSnapshot().videoCamOff]).toEqual([
      false,
      true,
      true,
    ]);
    chat.onToggleVideoCamButtonPress(); // within 1000 ms: dropped
    expect(video.enabled).toBe(false);
    jest.advanceTimersByTime(1000);
    chat.onToggleVideoCamButtonPress();
    // Pressed at the same moment as the camera switch, yet it takes effect: each switch has its
    // own resting second.
    chat.onToggleSoundButtonPress();
    expect([video.enabled, audio.enabled, chat.getSnapshot().muted]).toEqual([true, false, true]);
    // Four presses but three toasts, because the dropped press must stay silent too.
    expect(feedback.showMessage.mock.calls).toEqual([
      ['t:TurnedOffVideoCamera', 1000, 'top'],
      ['t:TurnedOnVideoCamera', 1000, 'top'],
      ['t:TurnedOffMic', 1000, 'top'],
    ]);
  });

  it('a switch shows itself resting for the second in which it drops taps', async () => {
    const { chat, peer } = setup();
    await chat.open();
    peer.arrive();
    chat.onToggleSoundButtonPress();
    chat.onToggleVideoButtonPress();
    expect(chat.getSnapshot().restingSwitches).toEqual(['microphone', 'partnerVideo']);
    // One millisecond before the rest ends, so the next press must still be dropped.
    jest.advanceTimersByTime(999);
    chat.onToggleSoundButtonPress(); // dropped, and still shown resting
    expect(chat.getSnapshot()).toMatchObject({
      muted: true,
      restingSwitches: ['microphone', 'partnerVideo'],
    });
    jest.advanceTimersByTime(1);
    // Both switches are free 1000 ms after their first press. Had the dropped press at 999 ms
    // restarted the rest, the microphone would still be listed here.
    expect(chat.getSnapshot().restingSwitches).toEqual([]);
    chat.onToggleSoundButtonPress();
    expect(chat.getSnapshot()).toMatchObject({ muted: false, restingSwitches: ['microphone'] });
  });

  it('partner video does nothing for a live partner without a stream', async () => {
    const { chat, feedback } = setup();
    await chat.open();
    // The peer has not delivered a stream yet, so there is no track to switch, and neither the
    // state nor a toast may claim otherwise.
    chat.onToggleVideoButtonPress();
    expect(chat.getSnapshot().videoOff).toBe(false);
    expect(feedback.showMessage).not.toHaveBeenCalled();
  });

  it('partner video hides the remote video track', async () => {
    const { chat, peer } = setup();
    await chat.open();
    peer.arrive();
    chat.onToggleVideoButtonPress();
    expect(peer.remoteStream!.tracks[1].enabled).toBe(false);
    // Hiding the picture must leave the partner's sound on.
    expect(peer.remoteStream!.tracks[0].enabled).toBe(true);
    expect(chat.getSnapshot().videoOff).toBe(true);
  });

  // A recorded partner has no remote stream, so the rule that blocks the switch for a live partner
  // must not apply here.
  it('partner video flips a connected recorded partner without a stream', async () => {
    const { chat, feedback } = setup({
      partner: { authName: 'art', artificial: true, artificialUserType: 0, videoUrl: '/v.webm' },
    });
    await chat.open();
    expect(chat.getSnapshot().status).toBe('connected');
    chat.onToggleVideoButtonPress();
    expect(chat.getSnapshot().videoOff).toBe(true);
    expect(feedback.showMessage).toHaveBeenCalledWith('t:TurnedOffVideo', 1000, 'top');
  });
});

describe('call start and end', () => {
  it('a live call starts the manager, negotiates and logs the start; close logs the end', async () => {
    // isCaller is false here, against the default of true, so the assertion on starts proves that
    // the value is passed through.
    const { chat, peer, inCallManager, logEvent, faceListeners } = setup({ isCaller: false });
    await chat.open();
    expect(inCallManager.start).toHaveBeenCalled();
    expect(inCallManager.setKeepScreenOn).toHaveBeenCalledWith(true);
    expect(peer.starts).toEqual([{ isCaller: false }]);
    expect(logEvent).toHaveBeenCalledWith('video_chat_start', { platform: 'web' });
    chat.close();
    expect(faceListeners).toHaveLength(0);
    expect(logEvent).toHaveBeenLastCalledWith('video_chat_end', { platform: 'web' });
  });

  it.each([
    ['with its video', { videoUrl: '/v.webm' }],
    ['without a video address', {}],
  ])(
    'a recorded partner %s gets no negotiation, no face check and no start event',
    async (_name, extra) => {
      const { chat, peer, logEvent, faceListeners } = setup({
        userMode: userModeContractor,
        partner: { authName: 'art', artificial: true, artificialUserType: 1, ...extra },
      });
      await chat.open();
      expect(peer.starts).toEqual([]);
      // The user's own camera is still opened, through startArtificial, even though nothing is
      // negotiated.
      expect(peer.localStreams).toHaveLength(1);
      expect(chat.getSnapshot().status).toBe('connected');
      expect(faceListeners).toHaveLength(0);
      chat.close();
      // Compares the whole log: the end event is the only one, and a contractor's event name
      // carries a prefix.
      expect(logEvent.mock.calls).toEqual([['contractor_video_chat_end', { platform: 'web' }]]);
    },
  );

  // The last two columns are the arguments handleExit should receive: whether the user ended the
  // call, and whether media was obtained. No case delivers a partner stream, yet only the
  // 'no-media' ending expects false for the second.
  it.each([
    [
      'ICE ended',
      (c: ReturnType<typeof setup>) => c.peer.events.onCallEnded?.('disconnected'),
      false,
      true,
    ],
    [
      'no media within the bound',
      (c: ReturnType<typeof setup>) => c.peer.events.onCallEnded?.('no-media'),
      false,
      false,
    ],
    [
      'recorded video ended',
      (c: ReturnType<typeof setup>) => c.chat.onArtificialVideoEnd(),
      false,
      true,
    ],
    [
      'confirmed exit',
      (c: ReturnType<typeof setup>) => {
        c.chat.onEndButtonPress();
        // The second argument of showAlert is the confirm callback. Pressing the end button only
        // asks; the call ends when this callback runs.
        const [, okay] = c.feedback.showAlert.mock.calls[0];
        okay();
      },
      true,
      true,
    ],
  ])(
    '%s: closes the connection, stops the manager, tells the owner once',
    async (_, end, userInitiated, gotMedia) => {
      const c = setup();
      await c.chat.open();
      end(c);
      c.chat.onExit(false); // a second report changes nothing
      expect(c.peer.closeCount).toBe(1);
      expect(c.inCallManager.stop).toHaveBeenCalled();
      // The full list of calls is compared, so a second notification from the repeated exit would
      // fail the test.
      expect(c.handleExit.mock.calls).toEqual([[userInitiated, gotMedia]]);
    },
  );

  // The rejected camera request reaches the chat as a false result from FakePeer.start, not as an
  // exception.
  it('refused camera: says which permissions are missing and leaves the call', async () => {
    const { chat, feedback, handleExit, logEvent } = setup({ mediaFails: true });
    await chat.open();
    expect(chat.getSnapshot().mediaDenied).toBe(true);
    expect(feedback.showAlertDismissOnly).toHaveBeenCalledWith(
      't:PermissionsMissingt:Camera, t:Microphone',
    );
    expect(handleExit).toHaveBeenCalledWith(true, true);
    // The start event must wait until local media has opened; logging it before the attempt would
    // break this.
    expect(logEvent).not.toHaveBeenCalledWith('video_chat_start', expect.anything());
  });
});

describe('follow and block', () => {
  it('follow toasts the partner name for 3000 ms at the top; a failure says it cannot follow', async () => {
    const { chat, feedback, deps } = setup();
    chat.onFollowButtonPress();
    // The follow request resolves in microtasks, which the fake clock does not advance; these two
    // turns let its success handler run.
    await Promise.resolve();
    await Promise.resolve();
    expect(deps.startFollowing).toHaveBeenCalledWith(7);
    expect(feedback.showMessage).toHaveBeenCalledWith('t:FollowedTemplate(Mina)', 3000, 'top');
    expect(chat.getSnapshot().followed).toBe(true);
    // Rejects the next call only; the default implementation returns afterwards.
    (deps.startFollowing as jest.Mock).mockRejectedValueOnce(new Error('409'));
    jest.advanceTimersByTime(2000);
    chat.onFollowButtonPress();
    // Fake timers replace the global setImmediate, so the real one is fetched to let all queued
    // promise callbacks finish.
    await new Promise(jest.requireActual('timers').setImmediate);
    expect(feedback.showError).toHaveBeenCalledWith('t:CannotFollow');
  });

  it.each([
    ['already in the following list', true, true],
    ['not in it', false, false],
  ])('a partner %s shows as followed from the start: %s', (_name, listed, followed) => {
    // Answers true only for id 7, so the followed state also proves that the partner's id was the
    // one looked up. The chat is never opened, which means the snapshot has it from creation.
    const { chat } = setup({ isFollowing: (id) => listed && id === 7 });
    expect(chat.getSnapshot().followed).toBe(followed);
  });

  // The first value is the button's position in the alert: 0 blocks and reports, 1 only blocks.
  // Reordering the buttons would swap the two meanings.
  it.each([
    [0, false, 't:BlockedAndReported'],
    [1, true, 't:Blocked'],
  ])('button %d blocks with isBlockOnly %s and the call goes on', async (index, only, toast) => {
    const { chat, feedback, deps, handleExit } = setup();
    chat.onBlockButtonPress();
    // Submitting a reason does not block yet; it opens an alert, and the chosen button sends the
    // request.
    chat.handleBlockModalSubmit('BLOCK_REASON_SPAM');
    const alert = feedback.openAlert.mock.calls[0][0];
    expect(alert.message).toBe('t:SelectOption');
    alert.buttons[index].onPress();
    await new Promise(jest.requireActual('timers').setImmediate);
    expect(deps.startBlocking).toHaveBeenCalledWith(7, 'BLOCK_REASON_SPAM', only);
    expect(feedback.showMessage).toHaveBeenCalledWith(toast);
    expect(chat.getSnapshot().isBlockModalVisible).toBe(false);
    // Blocking closes its dialog but must not hang up.
    expect(handleExit).not.toHaveBeenCalled();
  });
});

describe('gift notice', () => {
  it('opens 1000 ms after a new gift, closing other dialogs first', async () => {
    const { chat } = setup();
    // An empty record means that no gift was waiting when the call opened.
    await chat.open({});
    chat.openGiftPanel();
    chat.onBlockButtonPress();
    chat.onMemberGift({ giftId: 'gift10', coinBalance: 50 });
    // The other dialogs close at once, while the notice itself waits out the delay.
    expect(chat.getSnapshot()).toMatchObject({
      isGiftPanelVisible: false,
      isBlockModalVisible: false,
      isGiftNoticeVisible: false,
    });
    jest.advanceTimersByTime(GIFT_NOTICE_DELAY_MILLIS - 1);
    expect(chat.getSnapshot().isGiftNoticeVisible).toBe(false);
    jest.advanceTimersByTime(1);
    expect(chat.getSnapshot().isGiftNoticeVisible).toBe(true);
  });

  it('the same gift again opens once while open, and again after closing', async () => {
    const { chat, deps } = setup();
    await chat.open({});
    chat.onMemberGift({ giftId: 'gift20', coinBalance: 10 });
    jest.advanceTimersByTime(1000);
    chat.onMemberGift({ giftId: 'gift20', coinBalance: 20 });
    // The balance differs but the gift id is the same, so no second opening may be scheduled while
    // the notice is showing.
    expect(jest.getTimerCount()).toBe(0);
    chat.closeGiftNotice();
    expect(deps.clearGiftNotice).toHaveBeenCalled();
    chat.onMemberGift({}); // the store now holds the empty record
    // The same id counts as new again because the notice was closed and the empty record came in
    // between.
    chat.onMemberGift({ giftId: 'gift20', coinBalance: 30 });
    jest.advanceTimersByTime(1000);
    expect(chat.getSnapshot().isGiftNoticeVisible).toBe(true);
  });

  it('a notice stored before the call, or one that lands as the screen closes, shows nothing', async () => {
    const { chat } = setup();
    // The gift passed to open is taken as already seen, so its repeat on the next line schedules
    // nothing.
    await chat.open({ giftId: 'gift30' });
    chat.onMemberGift({ giftId: 'gift30' });
    expect(jest.getTimerCount()).toBe(0);
    // A different id does start the delay, and closing the screen before it runs out must keep the
    // notice from opening.
    chat.onMemberGift({ giftId: 'gift40' });
    chat.close();
    jest.advanceTimersByTime(1000);
    expect(chat.getSnapshot().isGiftNoticeVisible).toBe(false);
  });
});
