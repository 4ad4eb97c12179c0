// The texts a room sends, one at a time and in order: each waits for a connection and for the
// pacer, goes out with a receipt id of its own, and counts as sent when that receipt comes. A
// lost connection keeps the queue; the text that was out when it dropped goes again with the same
// receipt id once the room has checked whether the service stored it. A refusal or a missing
// receipt on a live connection fails only that text, which keeps its words and can be retried.
import type { Scheduler, TimerHandle } from '@/core/helpers/timers';

import { CHAT_SEND_PACING, SendPacer, type PacingRule } from './sendPacing';

export type DeliveryState = 'sending' | 'sent' | 'failed';

export interface Outgoing {
  /** The bubble's own id until the service's copy replaces it. */
  readonly id: string;
  readonly text: string;
  readonly state: DeliveryState;
  /** This device's time when it was typed. */
  readonly createdAt: number;
  /** Handed to a connection at least once, so the service may hold it. */
  readonly published: boolean;
}

/** The socket as the queue uses it. */
export interface QueueLink {
  readonly connected: boolean;
  publish(params: { destination: string; body: string; headers: Record<string, string> }): void;
  watchForReceipt(receiptId: string, callback: () => void): () => void;
}

/** A text not yet sent when its room closed, kept to go on when the room opens again. */
export interface HeldText {
  id: string;
  text: string;
  createdAt: number;
  published: boolean;
  receiptId: string;
}

export interface SendQueueDeps {
  link: () => QueueLink | undefined;
  destination: string;
  /** The frame body of one text. */
  body: (text: string) => string;
  scheduler: Scheduler;
  now: () => number;
  randomUuid: () => string;
  onChange: (entry: Outgoing) => void;
  pacing?: PacingRule;
  receiptTimeoutMillis: number;
  /** A failure, for the error log. */
  onFailure?: (error: Error) => void;
  /** Texts the room held when it last closed; they go first, as typed. */
  held?: readonly HeldText[];
}

interface Entry {
  id: string;
  text: string;
  state: DeliveryState;
  createdAt: number;
  published: boolean;
  receiptId: string;
  forget?: () => void;
}

export class SendQueue {
  private readonly entries: Entry[] = [];
  private readonly pacer: SendPacer;
  private inFlight: Entry | undefined;
  private timeout: TimerHandle | undefined;
  private paceTimer: TimerHandle | undefined;
  // Held from a loss until the room has matched what the service stored.
  private waiting = false;
  private closed = false;

  constructor(private readonly deps: SendQueueDeps) {
    this.pacer = new SendPacer(deps.pacing ?? CHAT_SEND_PACING, deps.now());
    for (const text of deps.held ?? []) this.entries.push({ ...text, state: 'sending' });
  }

  /** What is not sent yet, failed or not, to be kept when the room closes. */
  unsent(): HeldText[] {
    return this.entries
      .filter((e) => e.state !== 'sent')
      .map(({ id, text, createdAt, published, receiptId }) => ({
        id,
        text,
        createdAt,
        published,
        receiptId,
      }));
  }

  /** A typed text joins the queue; its bubble shows at once. */
  add(text: string): Outgoing {
    const entry: Entry = {
      id: this.deps.randomUuid(),
      text,
      state: 'sending',
      createdAt: this.deps.now(),
      published: false,
      receiptId: this.deps.randomUuid(),
    };
    this.entries.push(entry);
    this.tell(entry);
    this.pump();
    return view(entry);
  }

  /** The pacing rule for the connection just made (each may name its own). */
  setPacing(rule: PacingRule) {
    this.pacer.setRule(rule, this.deps.now());
  }

  /** A failed text goes to the end of the queue again. */
  retry(id: string) {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry || entry.state !== 'failed') return;
    this.entries.splice(this.entries.indexOf(entry), 1);
    this.entries.push(entry);
    entry.state = 'sending';
    this.tell(entry);
    this.pump();
  }

  /** Whether the service may already hold this text (an id the queue does not know: yes). */
  mayBeStored(id: string): boolean {
    const entry = this.entries.find((e) => e.id === id);
    return entry === undefined || entry.published;
  }

  /** The connection went: nothing is out any more, and nothing goes until `resume`. */
  connectionLost() {
    this.waiting = true;
    this.stopTimers();
    if (this.inFlight) {
      this.inFlight.forget?.();
      this.inFlight = undefined;
    }
  }

  /** The connection is back and the room has settled what the service stored. */
  resume() {
    this.waiting = false;
    this.pump();
  }

  /** The service's copies of these texts are in the list: they are sent. */
  settled(ids: Iterable<string>) {
    for (const id of ids) {
      const entry = this.entries.find((e) => e.id === id);
      if (entry && entry.state !== 'sent') this.finish(entry, 'sent');
    }
    this.pump();
  }

  /** The service refused the text that is out (one is out at a time, so it is that one). */
  refused() {
    const entry = this.inFlight;
    if (!entry) return;
    this.deps.onFailure?.(new Error('message refused'));
    this.finish(entry, 'failed');
    this.pump();
  }

  pending(): Outgoing[] {
    return this.entries.filter((e) => e.state !== 'sent').map(view);
  }

  close() {
    this.closed = true;
    this.stopTimers();
    this.inFlight?.forget?.();
    this.inFlight = undefined;
  }

  private stopTimers() {
    if (this.timeout !== undefined) this.deps.scheduler.clearTimeout(this.timeout);
    if (this.paceTimer !== undefined) this.deps.scheduler.clearTimeout(this.paceTimer);
    this.timeout = undefined;
    this.paceTimer = undefined;
  }

  private tell(entry: Entry) {
    this.deps.onChange(view(entry));
  }

  private finish(entry: Entry, state: 'sent' | 'failed') {
    entry.forget?.();
    entry.forget = undefined;
    entry.state = state;
    if (this.inFlight === entry) {
      this.inFlight = undefined;
      if (this.timeout !== undefined) this.deps.scheduler.clearTimeout(this.timeout);
      this.timeout = undefined;
    }
    if (state === 'sent') this.entries.splice(this.entries.indexOf(entry), 1);
    this.tell(entry);
  }

  private pump() {
    if (this.closed || this.waiting || this.inFlight || this.paceTimer !== undefined) return;
    const entry = this.entries.find((e) => e.state === 'sending');
    if (!entry) return;
    const link = this.deps.link();
    // The room calls `resume` when a connection comes.
    if (!link?.connected) return;
    const wait = this.pacer.waitMillis(this.deps.now());
    if (wait > 0) {
      this.paceTimer = this.deps.scheduler.setTimeout(() => {
        this.paceTimer = undefined;
        this.pump();
      }, wait);
      return;
    }
    this.pacer.take(this.deps.now());
    this.inFlight = entry;
    entry.forget = link.watchForReceipt(entry.receiptId, () => {
      if (entry.state === 'sending') this.finish(entry, 'sent');
      this.pump();
    });
    this.timeout = this.deps.scheduler.setTimeout(() => {
      this.timeout = undefined;
      if (this.inFlight !== entry) return;
      this.deps.onFailure?.(new Error('message-send timeout'));
      this.finish(entry, 'failed');
      this.pump();
    }, this.deps.receiptTimeoutMillis);
    try {
      link.publish({
        destination: this.deps.destination,
        body: this.deps.body(entry.text),
        // The same id on every try: a late receipt of an earlier try still settles it.
        headers: { receipt: entry.receiptId },
      });
      entry.published = true;
    } catch (error) {
      // The connection went between the check and the send; its loss holds the queue.
      this.deps.onFailure?.(error instanceof Error ? error : new Error(String(error)));
      entry.forget?.();
      entry.forget = undefined;
      if (this.timeout !== undefined) this.deps.scheduler.clearTimeout(this.timeout);
      this.timeout = undefined;
      this.inFlight = undefined;
    }
  }
}

function view(entry: Entry): Outgoing {
  return {
    id: entry.id,
    text: entry.text,
    state: entry.state,
    createdAt: entry.createdAt,
    published: entry.published,
  };
}
