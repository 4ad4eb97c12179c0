/*
 * Checks the holder that keeps notifications back until it is opened, with strings as
 * notifications and an array as the receiver. Early ones stay out of the array until open() hands
 * them on in arrival order, and an error thrown for one of them goes to the logger.
 */
import { holdUntilOpen } from './heldNotifications';

/**
 * Stands as the logger where no failure is expected: an error from the receiver is thrown on and
 * fails the test.
 */
const fail = (error: unknown) => {
  throw error;
};

describe('notifications held until the first scene', () => {
  it('what came before waits and then goes on in order; later ones go on at once', () => {
    const handed: string[] = [];
    const notices = holdUntilOpen((n: string) => handed.push(n), fail);
    notices.deliver('tap');
    notices.deliver('message');
    expect(handed).toEqual([]);
    notices.open();
    notices.deliver('invitation');
    expect(handed).toEqual(['tap', 'message', 'invitation']);
  });

  it('opening again hands nothing twice', () => {
    const handed: string[] = [];
    const notices = holdUntilOpen((n: string) => handed.push(n), fail);
    notices.deliver('tap');
    notices.open();
    notices.open();
    expect(handed).toEqual(['tap']);
  });

  it('one that fails to be handled does not keep the next from it', () => {
    const handed: string[] = [];
    const logged: unknown[] = [];
    const notices = holdUntilOpen(
      (n: string) => {
        if (n === 'bad') throw new Error(n);
        handed.push(n);
      },
      (error) => logged.push(error),
    );
    notices.deliver('bad');
    notices.deliver('tap');
    notices.open();
    expect(handed).toEqual(['tap']);
    expect(logged).toEqual([new Error('bad')]);
  });
});
