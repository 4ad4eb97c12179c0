/*
 * Drives a MessageLayout with a stand-alone message list and hand-fired timers, and checks which
 * messages sit in the head and which in the sealed blocks. Changes to the list go through the real
 * addLive, addMissed, addEarlier and addOutgoing, so the layout meets the same kept and replaced
 * objects as in the app. No time passes by itself: a delayed seal happens when a test calls
 * clock.fire(). Comparing shown() with the room's list proves that the split neither loses,
 * doubles nor reorders a message.
 */
import { Listeners } from '@/core/helpers/listeners';

import { MESSAGE_BLOCK_SIZE } from './messageBlocks';
import {
  HEAD_MAX_LENGTH,
  HEAD_QUIET_MILLIS,
  HEAD_SEAL_DELAY_MILLIS,
  MessageLayout,
} from './messageLayout';
import { addEarlier, addLive, addMissed, addOutgoing, type DisplayMessage } from './roomMessages';

const ME = 1;
const MATE = 2;
/**
 * The time follows a numeric id, so 15.5 lands between 15 and 16 when merged; a text id gets time
 * 0.
 */
const m = (id: number | string, by = MATE, text = `t${id}`): DisplayMessage => ({
  _id: id,
  text,
  createdAt: new Date(typeof id === 'number' ? id * 1000 : 0),
  user: { _id: by },
});
/** Messages `from`…`to`, newest first. */
const run = (to: number, from = 1) => Array.from({ length: to - from + 1 }, (_, i) => m(to - i));

/** The room as the layout sees it: a message list that changes and tells. */
function source(initial: readonly DisplayMessage[] = []) {
  const listeners = new Listeners();
  let messages = initial;
  return {
    subscribe: listeners.add,
    // The wrapper object is new on each call but the array inside is not, and the layout compares
    // only the array.
    getSnapshot: () => ({ messages }),
    // A getter, so that room.messages reads the list after set(); a plain property would stay at
    // the initial one.
    get messages() {
      return messages;
    },
    set(next: readonly DisplayMessage[]) {
      // Assigned before notifying, because the layout reads the snapshot while it is being
      // notified.
      messages = next;
      listeners.notify();
    },
  };
}

function timers() {
  const pending = new Map<number, { run: () => void; millis: number }>();
  let next = 0;
  return {
    setTimer: (run: () => void, millis: number) => {
      pending.set(++next, { run, millis });
      return next;
    },
    clearTimer: (timer: unknown) => pending.delete(timer as number),
    /** The delays of the timers still to fire. */
    get delays() {
      return [...pending.values()].map((t) => t.millis);
    },
    get ids() {
      return [...pending.keys()];
    },
    fire() {
      // Copied and cleared before running, so a timer set by one of the callbacks waits for the
      // next fire().
      const all = [...pending.values()];
      pending.clear();
      for (const t of all) t.run();
    },
  };
}

function setUp(initial: readonly DisplayMessage[] = run(30)) {
  const room = source(initial);
  const clock = timers();
  const layout = new MessageLayout(room, clock);
  const draws = { head: 0, list: 0 };
  let head = layout.getHead();
  let sealed = layout.getSealed();
  // Redraws are counted by identity, as a memoised view would see them: a notification that leaves
  // the same head or block array counts nothing for that part.
  const stop = layout.subscribe(() => {
    if (layout.getHead() !== head) draws.head += 1;
    if (layout.getSealed() !== sealed) draws.list += 1;
    head = layout.getHead();
    sealed = layout.getSealed();
  });
  // What the screen shows: the head, then the list, newest first.
  const shown = () => [...layout.getHead(), ...layout.getSealed().flatMap((b) => b.messages)];
  return { room, clock, layout, draws, shown, stop };
}

describe('message layout', () => {
  it('draws a live message beside the list, which stays as it is until the head is sealed', () => {
    const { room, clock, layout, draws, shown } = setUp();
    const blocks = layout.getSealed();
    // 31 messages less 30 sealed leave a head of one.
    room.set(addLive(room.messages, m(31)));
    expect(layout.getSealed()).toBe(blocks);
    expect(layout.getHead().map((x) => x._id)).toEqual([31]);
    expect(draws).toEqual({ head: 1, list: 0 });
    expect(shown()).toEqual(room.messages);
    // A quiet moment later it joins the list; the older blocks are the same objects.
    expect(clock.delays).toEqual([HEAD_QUIET_MILLIS]);
    clock.fire();
    expect(layout.getHead()).toEqual([]);
    // Blocks are cut from the oldest end, so 31 gets a block of its own in front of the three full
    // ones.
    expect(layout.getSealed().slice(1)).toEqual(blocks);
    // toEqual above compares contents only; toBe proves that the very same block objects came
    // back.
    layout
      .getSealed()
      .slice(1)
      .forEach((b, i) => expect(b).toBe(blocks[i]));
    expect(shown()).toEqual(room.messages);
  });

  it('seals soon once the head holds a block, however fast messages keep coming', () => {
    const { room, clock, layout, draws, shown } = setUp();
    // Until then each message puts the quiet moment off.
    for (let id = 31; id < 31 + MESSAGE_BLOCK_SIZE - 1; id++) {
      // Ids 31 to 39 give heads of 1 to 9, each replacing the quiet timer, so one timer is pending
      // at a time.
      room.set(addLive(room.messages, m(id)));
      expect(clock.delays).toEqual([HEAD_QUIET_MILLIS]);
    }
    // Id 40 makes the head ten long and starts the short timer.
    room.set(addLive(room.messages, m(31 + MESSAGE_BLOCK_SIZE - 1)));
    const soon = clock.ids;
    // Ids 41 to 50 grow the head to 20, which is still allowed; one more would seal at once.
    for (let id = 31 + MESSAGE_BLOCK_SIZE; id < 31 + HEAD_MAX_LENGTH; id++) {
      room.set(addLive(room.messages, m(id)));
    }
    expect(clock.delays).toEqual([HEAD_SEAL_DELAY_MILLIS]);
    // The same timer id shows that the short timer was not restarted by later messages.
    expect(clock.ids).toEqual(soon);
    expect(draws.list).toBe(0);
    clock.fire();
    expect(layout.getHead()).toEqual([]);
    expect(shown()).toEqual(room.messages);
  });

  it.each([
    ['an earlier page', (list: readonly DisplayMessage[]) => addEarlier(list, run(0, -29))],
    [
      'missed messages merged between shown ones',
      (list: readonly DisplayMessage[]) => addMissed(list, [m(15.5)]),
    ],
    [
      "the service's copy of a message in the list",
      (list: readonly DisplayMessage[]) => addMissed(list, [m(12, MATE, 'stored')]),
    ],
    [
      'a burst larger than the head may be',
      (list: readonly DisplayMessage[]) => addMissed(list, run(31 + HEAD_MAX_LENGTH, 31)),
    ],
  ])('seals at once for %s', (_name, change) => {
    const { room, clock, layout, draws, shown } = setUp();
    // Leaves a head of one and a pending quiet timer, so the change that follows must both empty
    // the head and cancel the timer. Id 100 stays clear of the burst, which adds 31 to 51 and
    // brings the unsealed count to 22.
    room.set(addLive(room.messages, m(100)));
    room.set(change(room.messages));
    expect(layout.getHead()).toEqual([]);
    expect(clock.delays).toEqual([]);
    expect(draws.list).toBe(1);
    expect(shown()).toEqual(room.messages);
  });

  it('keeps a message sent from here, and its stored copy taking its place, in the head', () => {
    const { room, layout, draws, shown } = setUp();
    room.set(addOutgoing(room.messages, { ...m('local-1', ME, 'hi'), delivery: 'sending' }));
    // The stored copy replaces local-1, so the head stays one long and the sealed messages are
    // untouched.
    room.set(addLive(room.messages, m(31, ME, 'hi')));
    expect(layout.getHead().map((x) => x._id)).toEqual([31]);
    expect(draws.list).toBe(0);
    expect(shown()).toEqual(room.messages);
  });

  it('starts from blocks: a first page and an empty room', () => {
    const first = setUp(run(30));
    expect(first.layout.getHead()).toEqual([]);
    expect(first.shown()).toEqual(run(30));
    const empty = setUp([]);
    expect(empty.layout.getSealed()).toEqual([]);
    // With nothing sealed yet, all 30 count as head, which is over 20, so they become blocks
    // before the listener is told.
    empty.room.set(run(30));
    expect(empty.layout.getHead()).toEqual([]);
    expect(empty.shown()).toEqual(run(30));
  });

  it('seals and stops waiting when nothing draws it any more, and follows again later', () => {
    const { room, clock, layout, stop } = setUp();
    room.set(addLive(room.messages, m(31)));
    stop();
    expect(clock.delays).toEqual([]);
    expect(layout.getHead()).toEqual([]);
    // Nobody is subscribed, so the layout does not hear of this change; the next subscribe catches
    // up by itself and finds 32 beyond the 31 sealed.
    room.set(addLive(room.messages, m(32)));
    const again = layout.subscribe(() => {});
    expect(layout.getHead().map((x) => x._id)).toEqual([32]);
    again();
  });
});
