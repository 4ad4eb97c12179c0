/*
 * Drives feedbackOnMessageNotif with fake feedback objects and checks the order of the two
 * effects, and that a failure in either one does not reach the caller.
 */
import { feedbackOnMessageNotif } from './notify';

describe('feedbackOnMessageNotif', () => {
  it('vibrates for 600 ms, then plays the sound', () => {
    const calls: string[] = [];
    feedbackOnMessageNotif({
      vibrate: (ms) => calls.push(`vibrate ${ms}`),
      playSound: async () => {
        calls.push('sound');
      },
    });
    expect(calls).toEqual(['vibrate 600', 'sound']);
  });

  it('still plays the sound when vibration fails, and swallows a failing sound', async () => {
    const playSound = jest.fn(() => Promise.reject(new Error('no audio')));
    expect(() =>
      feedbackOnMessageNotif({
        vibrate: () => {
          throw new Error('no vibrator');
        },
        playSound,
      }),
    ).not.toThrow();
    // The rejection is handled after the call has returned, so one turn of the event loop lets the
    // catch handler run inside this test.
    await new Promise((resolve) => setImmediate(resolve));
    expect(playSound).toHaveBeenCalledTimes(1);
  });
});
