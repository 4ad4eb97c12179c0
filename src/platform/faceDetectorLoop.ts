// The pace of face detection on the partner's video: one look at a time, a pause between looks,
// none while the page is hidden, and a report only when the answer changes.

export interface FaceDetectorLoopDeps {
  /** Resolves with whether a face is in the current frame; rejects when it cannot tell. */
  detect: () => Promise<boolean>;
  report: (detected: boolean) => void;
  /** Whether looking makes sense now (the page is visible, the video has a frame). */
  canLook: () => boolean;
  schedule: (run: () => void, ms: number) => () => void;
  intervalMs: number;
  /** The shorter pause while looking is not yet possible, so the first look comes soon. */
  waitMs: number;
}

/** Starts looking; the returned function stops it, also in the middle of a look. */
export function startFaceDetectorLoop(deps: FaceDetectorLoopDeps): () => void {
  let stopped = false;
  let cancel: (() => void) | undefined;
  let last: boolean | undefined;
  const next = (ms: number) => {
    if (!stopped) cancel = deps.schedule(() => void look(), ms);
  };
  const look = async () => {
    cancel = undefined;
    if (stopped) return;
    if (!deps.canLook()) {
      next(deps.waitMs);
      return;
    }
    let found: boolean | undefined;
    try {
      found = await deps.detect();
    } catch {
      // A frame that cannot be read (the stream is between tracks) tells nothing.
    }
    if (stopped) return;
    if (found !== undefined && found !== last) {
      last = found;
      deps.report(found);
    }
    next(deps.intervalMs);
  };
  next(0);
  return () => {
    stopped = true;
    cancel?.();
  };
}
