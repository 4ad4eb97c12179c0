// Work that can wait (push registration, remote configuration, the rest of the scene table)
// starts once the launch screen has handed over to the first real scene, so none of it competes
// with that scene for the network or the main thread.

export interface FirstSceneDeps {
  /** Key of the scene on top; undefined while the router is not ready. */
  currentScene: () => string | undefined;
  /** Calls the listener on every router change; returns its removal. */
  onChange: (listener: () => void) => () => void;
  setTimer: (run: () => void, ms: number) => unknown;
  clearTimer: (handle: unknown) => void;
  /** Runs the waiting work even when the launch screen never hands over (a hanging request). */
  fallbackMs: number;
}

export const FIRST_SCENE_FALLBACK_MS = 5000;

/** Runs `work` once, a moment after the first scene past `launch` is on top. */
export function afterFirstScene(deps: FirstSceneDeps, work: () => void): () => void {
  let done = false;
  let stop: () => void = () => {};
  const fallback = deps.setTimer(() => finish(), deps.fallbackMs);
  function finish() {
    if (done) return;
    done = true;
    stop();
    deps.clearTimer(fallback);
    // A zero timer lets the browser paint the scene first.
    deps.setTimer(work, 0);
  }
  const check = () => {
    const key = deps.currentScene();
    if (key !== undefined && key !== 'launch') finish();
  };
  stop = deps.onChange(check);
  check();
  return () => {
    if (done) return;
    done = true;
    stop();
    deps.clearTimer(fallback);
  };
}
