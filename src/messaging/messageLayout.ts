// How the room's messages are split for drawing. The list draws sealed blocks; the newest
// messages, which came after the last seal, are drawn on their own beside it (the head), so a live
// message redraws a handful of rows and never the list. The head is sealed into blocks after the
// frame that shows it: soon once it holds a block's worth, else after a quiet moment; any other
// change (an earlier page, missed messages merged in, a copy replaced) seals everything at once.
import { Listeners } from '@/core/helpers/listeners';

import { groupMessages, MESSAGE_BLOCK_SIZE, type MessageBlock } from './messageBlocks';
import type { DisplayMessage } from './roomMessages';

/** A head this long is sealed once the frame showing it is drawn. */
export const HEAD_SEAL_LENGTH = MESSAGE_BLOCK_SIZE;
export const HEAD_SEAL_DELAY_MILLIS = 50;
/** More than this at once (a first page, a burst) is sealed before it is drawn. */
export const HEAD_MAX_LENGTH = 2 * MESSAGE_BLOCK_SIZE;
export const HEAD_QUIET_MILLIS = 500;

export interface MessageSource {
  subscribe(listener: () => void): () => void;
  getSnapshot(): { messages: readonly DisplayMessage[] };
}

export interface LayoutTimers {
  setTimer(run: () => void, millis: number): unknown;
  clearTimer(timer: unknown): void;
}

const defaultTimers: LayoutTimers = {
  setTimer: (run, millis) => setTimeout(run, millis),
  clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

const EMPTY: readonly DisplayMessage[] = [];

function sealedCount(blocks: readonly MessageBlock[]): number {
  let count = 0;
  for (const block of blocks) count += block.messages.length;
  return count;
}

/** Whether the oldest messages of `messages` are exactly the sealed blocks' messages. */
function keepsSealed(messages: readonly DisplayMessage[], blocks: readonly MessageBlock[]) {
  let i = messages.length - 1;
  for (let b = blocks.length - 1; b >= 0; b--) {
    const inBlock = blocks[b].messages;
    for (let j = inBlock.length - 1; j >= 0; j--, i--) {
      if (i < 0 || messages[i] !== inBlock[j]) return false;
    }
  }
  return true;
}

export class MessageLayout {
  private readonly listeners = new Listeners();
  private readonly timers: LayoutTimers;
  private messages: readonly DisplayMessage[];
  private head: readonly DisplayMessage[] = EMPTY;
  private sealed: readonly MessageBlock[] = [];
  private timer: unknown;
  private timerIsSoon = false;
  private unsubscribe: (() => void) | undefined;
  private subscribers = 0;

  constructor(
    private readonly source: MessageSource,
    timers: LayoutTimers = defaultTimers,
  ) {
    this.timers = timers;
    this.messages = source.getSnapshot().messages;
    this.seal();
  }

  getHead = (): readonly DisplayMessage[] => this.head;
  getSealed = (): readonly MessageBlock[] => this.sealed;

  /** The first subscriber starts following the source, the last one stops it. */
  subscribe = (listener: () => void): (() => void) => {
    if (!this.unsubscribe) {
      this.unsubscribe = this.source.subscribe(this.follow);
      this.follow();
    }
    const remove = this.listeners.add(listener);
    this.subscribers += 1;
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      remove();
      this.subscribers -= 1;
      if (this.subscribers === 0) this.stop();
    };
  };

  private readonly follow = () => {
    const { messages } = this.source.getSnapshot();
    if (messages === this.messages) return;
    this.messages = messages;
    const count = sealedCount(this.sealed);
    const headLength = messages.length - count;
    if (headLength < 0 || headLength > HEAD_MAX_LENGTH || !keepsSealed(messages, this.sealed)) {
      this.seal();
    } else {
      this.head = headLength === 0 ? EMPTY : messages.slice(0, headLength);
      this.schedule();
    }
    this.listeners.notify();
  };

  private schedule() {
    const soon = this.head.length >= HEAD_SEAL_LENGTH;
    // A steady stream must not keep putting the seal off.
    if (soon && this.timerIsSoon) return;
    this.cancel();
    if (this.head.length === 0) return;
    this.timerIsSoon = soon;
    this.timer = this.timers.setTimer(
      () => {
        this.timer = undefined;
        this.timerIsSoon = false;
        if (this.head.length === 0) return;
        this.seal();
        this.listeners.notify();
      },
      soon ? HEAD_SEAL_DELAY_MILLIS : HEAD_QUIET_MILLIS,
    );
  }

  private seal() {
    this.cancel();
    this.sealed = groupMessages(this.messages, this.sealed);
    this.head = EMPTY;
  }

  private cancel() {
    if (this.timer === undefined) return;
    this.timers.clearTimer(this.timer);
    this.timer = undefined;
    this.timerIsSoon = false;
  }

  /** Nobody draws: the head is sealed now, so the next subscriber starts from blocks. */
  private stop() {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    if (this.head.length > 0) this.seal();
    this.cancel();
  }
}
