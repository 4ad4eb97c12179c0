/*
 * Checks that a listener that throws neither stops the others nor loses its own subscription.
 */
import { Listeners } from './listeners';

describe('listeners', () => {
  it('tells every listener, even after one fails, and stops telling one that left', () => {
    const listeners = new Listeners();
    const calls: string[] = [];
    listeners.add(() => {
      calls.push('first');
      throw new Error('broken screen');
    });
    const leave = listeners.add(() => calls.push('second'));
    expect(() => listeners.notify()).not.toThrow();
    leave();
    // Only the second listener left, so the failing one is called again.
    listeners.notify();
    expect(calls).toEqual(['first', 'second', 'first']);
  });
});
