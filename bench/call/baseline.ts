// The baseline page: a bare RTCPeerConnection call between two members, signalled through the
// reference service's random-chat channel exactly as the app does it (next, ok, decision, then
// offer/answer/candidates to the random-chat destination). The camera opens at the proposal, as
// the app's does, and the accept goes once it is on. Bundled for the browser by run.ts.
import { Client, type IMessage } from '@stomp/stompjs';
import SockJS from 'sockjs-client';

const DESTINATION = '/sockets/app/random_video_chats';
const QUEUE = '/sockets/user/queue';
const CALL_TIMEOUT_MILLIS = 15_000;

// The same capture request as the app's calls on the web (the frame rate only a preference).
const CALL_MEDIA: MediaStreamConstraints = {
  audio: true,
  video: { facingMode: 'user', height: { min: 360 }, frameRate: { ideal: 30 } },
};

/**
 * Times are wall-clock milliseconds from `now`. The bench subtracts stamps taken on two different
 * pages, so they must share one time base; `width` and `height` are those of the partner's picture
 * as received.
 */
export interface BaselineCall {
  acceptAt: number;
  decisionAt: number;
  frameAt: number;
  width: number;
  height: number;
}

/**
 * State of one call, built by `seek` and dropped by `hangUp`. `pending` keeps the candidates that
 * arrive before the remote description, and `done` and `fail` settle the promise that `firstFrame`
 * waits on.
 */
interface CallState {
  partner: string | null;
  pc: RTCPeerConnection;
  local: Promise<MediaStream> | null;
  remote: MediaStream | null;
  pending: RTCIceCandidateInit[];
  acceptAt: number;
  decisionAt: number;
  done: (call: BaselineCall) => void;
  fail: (error: Error) => void;
}

/**
 * performance.now() counts from the page's own start, so timeOrigin is added to make stamps from
 * two pages comparable without losing the fractions of a millisecond.
 */
const now = () => performance.timeOrigin + performance.now();

let client: Client | null = null;
let current: CallState | null = null;

function publish(body: string, headers: Record<string, string> = {}) {
  client?.publish({ destination: DESTINATION, body, headers });
}

/**
 * The receipt header asks the broker to confirm this one frame. The watcher is registered before
 * the frame goes out, so a quick confirmation finds it in place.
 */
function publishReceipted(body: string): Promise<void> {
  const stomp = client;
  if (!stomp) return Promise.reject(new Error('not connected'));
  const receipt = `r${Math.random().toString(36).slice(2)}`;
  return new Promise((resolve) => {
    stomp.watchForReceipt(receipt, () => resolve());
    stomp.publish({ destination: DESTINATION, body, headers: { receipt } });
  });
}

function open(address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('socket did not connect')), 10_000);
    const stomp = new Client({
      webSocketFactory: () => new SockJS(address),
      connectHeaders: { purpose: 'random-chat' },
      reconnectDelay: 0,
      debug: () => {},
      onConnect: () => {
        // Subscribing comes before `resolve`, so the queue subscription has been sent by the time
        // the bench can call `seek` and provoke replies.
        stomp.subscribe(QUEUE, (message) => void handle(message));
        clearTimeout(timer);
        resolve();
      },
    });
    client = stomp;
    stomp.activate();
  });
}

async function handle(message: IMessage) {
  const call = current;
  if (!call) return;
  const type = message.headers.type;
  try {
    if (type === 'partner-info') {
      const info = JSON.parse(message.body) as { authName?: string; artificial?: boolean };
      // Recorded partners are shown while nobody live fits; the baseline only calls live ones.
      if (info.artificial || typeof info.authName !== 'string') return;
      call.partner = info.authName;
      // The camera opens at the proposal, as the app's does, and is on before the accept, as
      // the app's is by the time a member has looked at the card and tapped.
      await startLocal(call);
      if (current !== call) return;
      call.acceptAt = now();
      publish('ok');
    } else if (type === 'decision') {
      const decision = JSON.parse(message.body) as { decision?: string; isCaller?: boolean };
      if (decision.decision !== 'accepted' || !call.partner) return;
      call.decisionAt = now();
      await startMedia(call, decision.isCaller === true);
    } else if (type === 'offer') {
      const partner = message.headers.partner ?? call.partner ?? '';
      // Answer with our own media in it, as a call partner must.
      await (call.local ?? startLocal(call));
      await call.pc.setRemoteDescription(JSON.parse(message.body) as RTCSessionDescriptionInit);
      await flushCandidates(call);
      const answer = await call.pc.createAnswer();
      await call.pc.setLocalDescription(answer);
      publish(JSON.stringify(answer), { type: 'answer', partner });
    } else if (type === 'answer') {
      await call.pc.setRemoteDescription(JSON.parse(message.body) as RTCSessionDescriptionInit);
      await flushCandidates(call);
    } else if (type === 'new-ice-candidate') {
      const candidate = JSON.parse(message.body) as RTCIceCandidateInit;
      if (call.pc.remoteDescription) await call.pc.addIceCandidate(candidate);
      else call.pending.push(candidate);
    }
  } catch (error) {
    call.fail(error instanceof Error ? error : new Error(String(error)));
  }
}

async function flushCandidates(call: CallState) {
  // splice(0) empties the queue in one step before the first await, so a second flush would not
  // add the same candidates again.
  const pending = call.pending.splice(0);
  for (const candidate of pending) await call.pc.addIceCandidate(candidate);
}

/**
 * The promise is stored at once, so the decision and an early offer share one capture instead of
 * opening the camera twice. Tracks are added inside `then`, so whoever awaits it finds them on the
 * connection.
 */
function startLocal(call: CallState): Promise<MediaStream> {
  call.local = navigator.mediaDevices.getUserMedia(CALL_MEDIA).then((stream) => {
    for (const track of stream.getTracks()) call.pc.addTrack(track, stream);
    return stream;
  });
  return call.local;
}

async function startMedia(call: CallState, isCaller: boolean) {
  await (call.local ?? startLocal(call));
  // Both sides open their media on the decision, but the callee stops here and waits for the
  // offer; two offers at once would collide.
  if (!isCaller) return;
  const offer = await call.pc.createOffer();
  await call.pc.setLocalDescription(offer);
  publish(JSON.stringify(offer), { type: 'offer', partner: call.partner ?? '' });
}

function watchRemote(call: CallState) {
  call.pc.addEventListener('track', (event) => {
    // The first video track is enough for the measurement; audio tracks and later video tracks add
    // no second element.
    if (call.remote || event.track.kind !== 'video') return;
    const stream = event.streams[0] ?? new MediaStream([event.track]);
    call.remote = stream;
    const video = document.createElement('video');
    video.dataset.testid = 'remote-video';
    video.autoplay = true;
    // Browsers hold back autoplay with sound when the user has not touched the page, so the
    // element is muted.
    video.muted = true;
    video.playsInline = true;
    video.width = 320;
    video.height = 240;
    document.body.appendChild(video);
    video.srcObject = stream;
    // The callback runs once, when a frame is presented, so the stamp marks a picture on screen
    // and not merely the arrival of a track.
    video.requestVideoFrameCallback((_at, meta) =>
      call.done({
        acceptAt: call.acceptAt,
        decisionAt: call.decisionAt,
        frameAt: now(),
        width: meta.width,
        height: meta.height,
      }),
    );
  });
  call.pc.addEventListener('icecandidate', (event) => {
    // The event with a null candidate marks the end of gathering and is not sent on.
    if (!event.candidate || !call.partner) return;
    publish(JSON.stringify(event.candidate), {
      type: 'new-ice-candidate',
      partner: call.partner,
    });
  });
}

let result: Promise<BaselineCall> | null = null;

/** Asks for a partner; resolves once the service has taken the request. */
async function seek(): Promise<void> {
  // The previous call is closed first, so its messages and tracks cannot mix with the new one.
  hangUp();
  let done!: (c: BaselineCall) => void;
  let fail!: (e: Error) => void;
  // The promise executor runs synchronously, so `done` and `fail` are set before the state below
  // takes them.
  result = new Promise<BaselineCall>((resolve, reject) => {
    done = resolve;
    fail = reject;
  });
  const state: CallState = {
    partner: null,
    pc: new RTCPeerConnection({ iceServers: [] }),
    local: null,
    remote: null,
    pending: [],
    acceptAt: 0,
    decisionAt: 0,
    done,
    fail,
  };
  current = state;
  watchRemote(state);
  await publishReceipted('next');
}

/** Resolves at the first remote video frame of the call asked for by `seek`. */
async function firstFrame(): Promise<BaselineCall> {
  const call = current;
  if (!call || !result) throw new Error('no call asked for');
  // Goes through `call.fail`, so the timeout rejects the same promise; it has no effect once a
  // frame has settled it.
  const timer = setTimeout(
    () => call.fail(new Error('baseline call timed out')),
    CALL_TIMEOUT_MILLIS,
  );
  try {
    return await result;
  } finally {
    clearTimeout(timer);
  }
}

/** Ends the call on this side: every track stopped, the connection closed. */
function hangUp() {
  const call = current;
  // Cleared before anything is stopped, so messages that arrive from here on find no call in
  // `handle`.
  current = null;
  if (!call) return;
  // Works through the promise, so a capture that is still opening is stopped as soon as it
  // completes.
  void call.local?.then((s) => s.getTracks().forEach((t) => t.stop())).catch(() => {});
  call.remote?.getTracks().forEach((t) => t.stop());
  call.pc.close();
  document.querySelectorAll('video').forEach((v) => {
    v.srcObject = null;
    v.remove();
  });
}

async function close() {
  hangUp();
  await client?.deactivate();
  client = null;
}

(window as unknown as { baseline: object }).baseline = { open, seek, firstFrame, hangUp, close };
