// Callee sessions made ready while a call invitation is on show: the socket connects then, so
// the `ok` can go out the moment the member says Yes instead of after a connection. Nothing is
// sent and no camera opens before Yes; every session that is not taken is closed.
import { systemScheduler, TimerSet, type Scheduler, type TimerHandle } from '@/core/helpers/timers';

import { RING_TIMEOUT_MILLIS, type CallArgs } from './callSetup';

export interface WarmSession {
  /** Switches the socket on; nothing is sent. */
  connect(): boolean;
  /** Takes the call: camera and `ok`. */
  open(): void;
  /** True once its in-call screen may be drawn, false once the call ended before that. */
  whenShown?(): Promise<boolean>;
  close(): void;
  readonly isClosed: boolean;
}

/** A ready session is kept while the caller may still be ringing. */
export const WARM_KEEP_MILLIS = RING_TIMEOUT_MILLIS + 5000;
/** Answered, its call screen takes it within moments; one that never comes must not keep it. */
export const WARM_TAKE_MILLIS = 10000;
/** The longest the call screen's opening waits after Yes for the call to be ready to show. */
export const ANSWER_SHOW_WAIT_MILLIS = 200;

export class WarmCalls<S extends WarmSession> {
  private readonly byCaller = new Map<string, { session: S; timer: TimerHandle }>();
  private readonly timers: TimerSet;

  constructor(
    private readonly create: (args: CallArgs) => S,
    scheduler: Scheduler = systemScheduler,
  ) {
    this.timers = new TimerSet(scheduler);
  }

  /** The invitation is on show: a session for this caller connects. */
  prepare(args: CallArgs) {
    if (args.isCaller) return;
    this.drop(args);
    const session = this.create(args);
    if (!session.connect()) {
      session.close();
      return;
    }
    this.keep(args.partner.authName, session, WARM_KEEP_MILLIS);
  }

  /**
   * Yes: the call is taken now (camera and `ok` before anything is drawn); the screen opening
   * for it takes the session. Settles true when that screen should open: at once without a
   * ready session, else once the call may be shown or at the bound; false when it ended first.
   */
  answer(args: CallArgs): Promise<boolean> {
    const entry = this.byCaller.get(args.partner.authName);
    if (!entry || args.isCaller) return Promise.resolve(true);
    const { session } = entry;
    session.open();
    this.keep(args.partner.authName, session, WARM_TAKE_MILLIS);
    const shown = session.whenShown?.();
    if (!shown) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      let done = false;
      const finish = (open: boolean) => {
        if (done) return;
        done = true;
        this.timers.cancel(bound);
        // Ended before it showed: its screen never takes it, so it goes now.
        if (!open && this.byCaller.get(args.partner.authName)?.session === session) {
          this.drop(args);
        }
        resolve(open);
      };
      const bound = this.timers.start(() => finish(true), ANSWER_SHOW_WAIT_MILLIS);
      shown.then(finish, () => finish(true));
    });
  }

  /** The call screen's session for these arguments, when one is ready. */
  take(args: CallArgs): S | undefined {
    if (args.isCaller) return undefined;
    const entry = this.byCaller.get(args.partner.authName);
    if (!entry) return undefined;
    this.byCaller.delete(args.partner.authName);
    this.timers.cancel(entry.timer);
    return entry.session.isClosed ? undefined : entry.session;
  }

  /** Declined, blocked or replaced: the session goes. */
  drop(args: CallArgs) {
    this.take(args)?.close();
  }

  private keep(authName: string, session: S, millis: number) {
    const previous = this.byCaller.get(authName);
    if (previous) this.timers.cancel(previous.timer);
    const timer = this.timers.start(() => {
      if (this.byCaller.get(authName)?.session !== session) return;
      this.byCaller.delete(authName);
      session.close();
    }, millis);
    this.byCaller.set(authName, { session, timer });
  }
}
