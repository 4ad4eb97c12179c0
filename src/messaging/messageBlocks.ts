// The room's message list cut into fixed blocks for drawing: a list row is a block, not a message,
// so a new message redraws only the newest block. Blocks are counted from the oldest message, so
// they keep their members (and keys) when a new message arrives and when a whole page of earlier
// messages is added; a block whose messages are all the same objects as before is the same object
// as before, which lets a memoised row skip it.
import type { DisplayMessage } from './roomMessages';

/** Divides the service's page of 30, so paging back keeps every block as it was. */
export const MESSAGE_BLOCK_SIZE = 10;

export interface MessageBlock {
  /** The block's oldest message id: stable while the block keeps its first member. */
  readonly key: string;
  /** Newest first, like the room's list. */
  readonly messages: readonly DisplayMessage[];
}

const sameMessages = (a: readonly DisplayMessage[], b: readonly DisplayMessage[]) =>
  a.length === b.length && a.every((m, i) => m === b[i]);

/**
 * `messages` newest first; the answer is newest block first. Blocks of `previous` come back as
 * they were when nothing in them changed.
 */
export function groupMessages(
  messages: readonly DisplayMessage[],
  previous: readonly MessageBlock[] = [],
  size = MESSAGE_BLOCK_SIZE,
): MessageBlock[] {
  const before = new Map(previous.map((b) => [b.key, b]));
  const blocks: MessageBlock[] = [];
  // From the oldest end: each block's last message (its oldest) starts it.
  for (let end = messages.length; end > 0; end -= size) {
    const slice = messages.slice(Math.max(0, end - size), end);
    const key = String(slice[slice.length - 1]._id);
    const old = before.get(key);
    blocks.push(old && sameMessages(old.messages, slice) ? old : { key, messages: slice });
  }
  return blocks.reverse();
}
