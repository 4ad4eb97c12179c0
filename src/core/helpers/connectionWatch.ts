// Whether a live screen tells the member its connection is gone: a second after a connection it
// had drops (a deliberate redial, as after a contractor's call, is back by then), and when the
// first one has not come after a short grace; never while the screen has switched its socket off
// itself (covered, in the background).
import { Listeners } from './listeners';
import type { Scheduler, TimerHandle } from './timers';

/** The socket as the watch reads it. */
export interface WatchedSocket {
  readonly active: boolean;
  readonly connected: boolean;
  onConnectionChange(listener: (connected: boolean) => void): () => void;
}

/** How long a first connection may take before the banner shows. */
export const FIRST_CONNECTION_GRACE_MILLIS = 1500;
/** How long a lost connection may take to come back before the banner shows. */
export const LOSS_GRACE_MILLIS = 1000;

export class ConnectionWatch {
  private readonly listeners = new Listeners();
  private socket: WatchedSocket | undefined;
  private stopListening: (() => void) | undefined;
  private graceTimer: TimerHandle | undefined;
  private graceOver = false;
  private hadConnection = false;
  private lossTimer: TimerHandle | undefined;
  private lossOver = false;
  private lost = false;

  constructor(
    private readonly scheduler: Scheduler,
    private readonly graceMillis = FIRST_CONNECTION_GRACE_MILLIS,
    private readonly lossGraceMillis = LOSS_GRACE_MILLIS,
  ) {}

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  /** True while the banner shows. */
  getSnapshot = (): boolean => this.lost;

  /** Watches a socket just switched on (or about to be). */
  watch(socket: WatchedSocket) {
    this.stop();
    this.socket = socket;
    this.stopListening = socket.onConnectionChange(() => this.check());
    this.switchedOn();
  }

  /** The screen switched its socket on again (focus, foreground): a new grace starts. */
  switchedOn() {
    this.clearGrace();
    this.graceOver = false;
    this.hadConnection = false;
    this.graceTimer = this.scheduler.setTimeout(() => {
      this.graceTimer = undefined;
      this.graceOver = true;
      this.check();
    }, this.graceMillis);
    this.check();
  }

  stop() {
    this.stopListening?.();
    this.stopListening = undefined;
    this.socket = undefined;
    this.clearGrace();
    this.set(false);
  }

  private clearGrace() {
    if (this.graceTimer !== undefined) this.scheduler.clearTimeout(this.graceTimer);
    this.graceTimer = undefined;
    this.clearLoss();
  }

  private clearLoss() {
    if (this.lossTimer !== undefined) this.scheduler.clearTimeout(this.lossTimer);
    this.lossTimer = undefined;
    this.lossOver = false;
  }

  private check() {
    const socket = this.socket;
    if (!socket || !socket.active) return this.set(false);
    if (socket.connected) {
      this.hadConnection = true;
      this.clearLoss();
      return this.set(false);
    }
    if (this.hadConnection && this.lossTimer === undefined && !this.lossOver) {
      this.lossTimer = this.scheduler.setTimeout(() => {
        this.lossTimer = undefined;
        this.lossOver = true;
        this.check();
      }, this.lossGraceMillis);
    }
    this.set(this.lossOver || (!this.hadConnection && this.graceOver));
  }

  private set(lost: boolean) {
    if (this.lost === lost) return;
    this.lost = lost;
    this.listeners.notify();
  }
}
