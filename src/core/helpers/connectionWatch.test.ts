/*
 * Drives ConnectionWatch through scripted steps with a fake socket and a hand-advanced clock, and
 * checks after each step whether the banner would show. Each script gets a new clock, socket and
 * watch. The default graces apply, 1500 ms for a first connection and 1000 ms for a lost one, and
 * the advances are chosen around those limits.
 */
import { ManualScheduler } from '../../../test-support/manualScheduler';

import { ConnectionWatch } from './connectionWatch';

function socket() {
  const listeners = new Set<(connected: boolean) => void>();
  const s = {
    active: true,
    connected: false,
    onConnectionChange: (listener: (connected: boolean) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(connected: boolean) {
      // The property is updated before the listeners run, because the watch ignores the argument
      // and reads connected from the socket.
      s.connected = connected;
      listeners.forEach((l) => l(connected));
    },
    get listening() {
      return listeners.size;
    },
  };
  return s;
}

describe('ConnectionWatch', () => {
  type Step = [
    string,
    (s: ReturnType<typeof socket>, clock: ManualScheduler, w: ConnectionWatch) => void,
    boolean,
  ];
  it.each<[string, Step[]]>([
    [
      'a dropped connection shows after a second and goes when it is back',
      [
        ['connects', (s) => s.set(true), false],
        ['drops', (s) => s.set(false), false],
        ['a failed try', (s) => s.set(false), false],
        ['a second later', (_, c) => c.advance(1000), true],
        ['back', (s) => s.set(true), false],
        ['drops again', (s) => s.set(false), false],
        ['a second later', (_, c) => c.advance(1000), true],
      ],
    ],
    [
      'a redial that is back within the second shows nothing',
      [
        ['connects', (s) => s.set(true), false],
        ['forced off', (s) => s.set(false), false],
        ['back after 400 ms', (s, c) => (c.advance(400), s.set(true)), false],
        ['long after', (_, c) => c.advance(5000), false],
      ],
    ],
    [
      'a first connection gets a grace before the banner',
      [
        ['1 s without', (_, c) => c.advance(1000), false],
        ['1.5 s without', (_, c) => c.advance(500), true],
        ['connects', (s) => s.set(true), false],
      ],
    ],
    [
      'a socket the screen switched off shows nothing',
      [
        ['connects', (s) => s.set(true), false],
        [
          'switched off',
          (s) => {
            // With active already false, check returns before it can start the loss timer, so the
            // long advance that follows has no loss to report.
            s.active = false;
            s.set(false);
          },
          false,
        ],
        ['long after', (_, c) => c.advance(10000), false],
        [
          'switched on again, reconnecting within the grace',
          (s, _, w) => {
            s.active = true;
            // switchedOn forgets the earlier connection, so the drop that follows falls under the
            // 1500 ms grace and not the 1000 ms one.
            w.switchedOn();
            s.set(false);
          },
          false,
        ],
        ['grace over', (_, c) => c.advance(1500), true],
      ],
    ],
  ])('%s', (_, steps) => {
    const clock = new ManualScheduler();
    const s = socket();
    const watch = new ConnectionWatch(clock);
    watch.watch(s);
    for (const [what, act, shown] of steps) {
      act(s, clock, watch);
      // Pairing the result with the step's name makes a failure say which step it came from.
      expect([what, watch.getSnapshot()]).toEqual([what, shown]);
    }
    watch.stop();
    expect(s.listening).toBe(0);
    expect(clock.pendingTimers).toBe(0);
  });
});
