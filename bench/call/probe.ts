// Init script for every benchmark page (bundled by run.ts): forces the capture size so each
// side's picture can be told apart, keeps weak handles on every media track and peer
// connection, and logs taps, card names, alerts, socket frames, ICE states, the first frame
// of each remote video shown (`frame`) and the first frame of the partner's stream decoded in
// any video element, shown or not (`decoded`: with the face check on, the detector's own
// element is the only one until a face is seen), all stamped on the wall clock so pages can be
// compared.
interface ProbeEvent {
  kind: 'click' | 'card' | 'alert' | 'frame' | 'decoded' | 'ice' | 'step';
  t: number;
  id?: string;
  text?: string;
  inAlert?: boolean;
  width?: number;
  height?: number;
}

/**
 * run.ts empties `log` in place and counts the weak handles in its memory samples. Strong
 * references here would keep finished calls alive and spoil those counts.
 */
interface Probe {
  log: ProbeEvent[];
  tracks: WeakRef<MediaStreamTrack>[];
  connections: WeakRef<RTCPeerConnection>[];
}

const globals = window as unknown as {
  __captureSize?: { width: number; height: number };
  __callProbe: Probe;
};
const probe: Probe = { log: [], tracks: [], connections: [] };
globals.__callProbe = probe;
const stamp = () => performance.timeOrigin + performance.now();

// Every camera track; any other video track in a stream is a partner's.
const localTracks = new WeakSet<MediaStreamTrack>();
const devices = navigator.mediaDevices;
const size = globals.__captureSize;
if (devices) {
  const original = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints?: MediaStreamConstraints) => {
    if (size && constraints?.video) {
      const video = typeof constraints.video === 'object' ? constraints.video : {};
      constraints = {
        ...constraints,
        video: { ...video, width: { exact: size.width }, height: { exact: size.height } },
      };
    }
    probe.log.push({ kind: 'step', t: stamp(), text: 'getUserMedia' });
    const stream = await original(constraints);
    probe.log.push({ kind: 'step', t: stamp(), text: 'getUserMedia:end' });
    for (const track of stream.getTracks()) {
      localTracks.add(track);
      probe.tracks.push(new WeakRef(track));
    }
    return stream;
  };
  const enumerate = devices.enumerateDevices.bind(devices);
  devices.enumerateDevices = () => {
    probe.log.push({ kind: 'step', t: stamp(), text: 'enumerateDevices' });
    return enumerate();
  };
}

const NativePeerConnection = window.RTCPeerConnection;
// Stamps the start and the end of each negotiation step, to show where a call's set-up goes.
const methods = NativePeerConnection.prototype as unknown as Record<
  string,
  (...args: unknown[]) => Promise<unknown>
>;
// The wrappers sit on the native prototype, so the subclass below inherits them and the page's
// calls need no change.
for (const name of ['createOffer', 'createAnswer', 'setLocalDescription', 'setRemoteDescription']) {
  const original = methods[name];
  methods[name] = function (this: RTCPeerConnection, ...args: unknown[]) {
    probe.log.push({ kind: 'step', t: stamp(), text: name });
    const done = original.apply(this, args);
    // The log hangs on a side branch with its own empty rejection handler. The page still gets the
    // original promise and sees the failure itself; a failed step simply has no `:end` mark.
    void done.then(
      () => probe.log.push({ kind: 'step', t: stamp(), text: `${name}:end` }),
      () => {},
    );
    return done;
  };
}
/**
 * Listeners are added in the constructor, ahead of those the page adds to the finished object, so
 * a track is logged before the page reacts to it.
 */
class WatchedPeerConnection extends NativePeerConnection {
  constructor(configuration?: RTCConfiguration) {
    super(configuration);
    probe.connections.push(new WeakRef(this));
    this.addEventListener('track', (event) => {
      probe.tracks.push(new WeakRef(event.track));
      probe.log.push({ kind: 'step', t: stamp(), text: `track:${event.track.kind}` });
      // Which signal tells of the partner's departure first.
      for (const what of ['mute', 'ended'] as const) {
        event.track.addEventListener(what, () =>
          probe.log.push({ kind: 'ice', t: stamp(), text: `${event.track.kind}-track:${what}` }),
        );
      }
    });
    this.addEventListener('connectionstatechange', () =>
      probe.log.push({ kind: 'ice', t: stamp(), text: `connection:${this.connectionState}` }),
    );
    this.addEventListener('iceconnectionstatechange', () =>
      probe.log.push({ kind: 'ice', t: stamp(), text: `ice:${this.iceConnectionState}` }),
    );
  }
}
window.RTCPeerConnection = WatchedPeerConnection;

// The first frame of a partner's stream in whichever video element is handed it first.
const sourceObject = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'srcObject');
const decodedStreams = new WeakSet<MediaStream>();
if (sourceObject?.set && sourceObject.get) {
  const { get, set } = sourceObject;
  Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', {
    configurable: true,
    enumerable: sourceObject.enumerable,
    get(this: HTMLMediaElement) {
      return get.call(this) as MediaProvider | null;
    },
    set(this: HTMLMediaElement, value: MediaProvider | null) {
      set.call(this, value);
      if (!(this instanceof HTMLVideoElement) || !(value instanceof MediaStream)) return;
      if (decodedStreams.has(value)) return;
      // The stream may be handed over at its audio track's event, before its video track's.
      if (!value.getVideoTracks().some((track) => !localTracks.has(track))) return;
      decodedStreams.add(value);
      this.requestVideoFrameCallback((_at, meta) =>
        probe.log.push({ kind: 'decoded', t: stamp(), width: meta.width, height: meta.height }),
      );
    },
  });
}

// STOMP frames over SockJS, named by command and `type` header (or a short body), to show where
// a call's set-up waits on the socket. Heartbeats and the SockJS open frame are left out.
function frameNames(raw: unknown): string[] {
  if (typeof raw !== 'string') return [];
  // Received SockJS messages look like a["..."] and sent ones like ["..."], so only the leading
  // letter has to go before JSON.parse.
  const json = raw.startsWith('a[') ? raw.slice(1) : raw.startsWith('[') ? raw : '';
  if (!json) return [];
  let frames: unknown;
  try {
    frames = JSON.parse(json);
  } catch {
    return [];
  }
  if (!Array.isArray(frames)) return [];
  return frames.flatMap((frame) => {
    // A STOMP heartbeat is a bare newline and fails this test, as frames begin with a command in
    // capitals.
    if (typeof frame !== 'string' || !/^[A-Z]/.test(frame)) return [];
    const command = frame.slice(0, frame.indexOf('\n'));
    const type = /\ntype:([^\n]*)/.exec(frame)?.[1];
    const body = frame.slice(frame.indexOf('\n\n') + 2).replace(/\0$/, '');
    // A frame with the header type:offer yields "MESSAGE offer"; a SEND without a type and with
    // the body next yields "SEND next". Bodies over 16 characters are left out, so the names stay
    // few enough to group by.
    const what = type ?? (body.length > 0 && body.length <= 16 ? body : '');
    return [what ? `${command} ${what}` : command];
  });
}
const NativeSocket = window.WebSocket;
class TracedSocket extends NativeSocket {
  constructor(url: string | URL, protocols?: string | string[]) {
    super(url, protocols);
    probe.log.push({ kind: 'step', t: stamp(), text: 'socket:new' });
    this.addEventListener('open', () =>
      probe.log.push({ kind: 'step', t: stamp(), text: 'socket:open' }),
    );
    this.addEventListener('message', (event) => {
      for (const name of frameNames(event.data)) {
        probe.log.push({ kind: 'step', t: stamp(), text: `recv:${name}` });
      }
    });
  }
  /**
   * Logged before the data is handed over, so the stamp marks the moment the page sends.
   */
  override send(data: string | ArrayBufferLike | Blob | ArrayBufferView) {
    for (const name of frameNames(data)) {
      probe.log.push({ kind: 'step', t: stamp(), text: `send:${name}` });
    }
    super.send(data);
  }
}
window.WebSocket = TracedSocket;

// Listens in the capture phase, so the tap is stamped before the app's own handlers run and even
// if they stop the event. The id comes from the nearest tagged ancestor, as the tap may land on a
// label inside the button.
document.addEventListener(
  'click',
  (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const tagged = target?.closest<HTMLElement>('[data-testid]');
    probe.log.push({
      kind: 'click',
      t: stamp(),
      id: tagged?.dataset.testid,
      text: (target?.textContent ?? '').trim().slice(0, 40),
      inAlert: !!target?.closest('[data-testid="alert"]'),
    });
  },
  true,
);

/**
 * Each video element gets one frame callback however often the page changes, and the weak set does
 * not keep removed elements alive.
 */
const seenVideos = new WeakSet<HTMLVideoElement>();
let lastCard = '';
let lastAlert = '';
function look() {
  const alert = document.querySelector('[data-testid="alert"]');
  const alertText = alert ? (alert.textContent ?? '').trim().slice(0, 80) : '';
  // Only changes are logged. The text falls back to empty when the alert goes, so the same
  // invitation shown again later counts as a new event.
  if (alertText !== lastAlert) {
    lastAlert = alertText;
    if (alertText) probe.log.push({ kind: 'alert', t: stamp(), text: alertText });
  }
  const name = document.querySelector('[data-testid="candidate-name"]');
  const card = name ? (name.textContent ?? '').trim() : '';
  if (card !== lastCard) {
    lastCard = card;
    // A card that disappears is logged with an empty text, which run.ts has to skip when it waits
    // for the next name.
    probe.log.push({ kind: 'card', t: stamp(), text: card });
  }
  document.querySelectorAll<HTMLVideoElement>('video[data-testid="remote-video"]').forEach((v) => {
    if (seenVideos.has(v)) return;
    seenVideos.add(v);
    v.requestVideoFrameCallback((_at, meta) =>
      probe.log.push({ kind: 'frame', t: stamp(), width: meta.width, height: meta.height }),
    );
  });
}
// The observer sits on the document itself, because an init script can run before the page has any
// elements.
new MutationObserver(look).observe(document, {
  childList: true,
  subtree: true,
  characterData: true,
});
