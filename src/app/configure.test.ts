/*
 * Feeds `runConfiguration` small recording steps and checks the names it returns, both when the
 * steps all succeed and when one throws.
 */
import { runConfiguration } from './configure';

describe('start-up configuration', () => {
  it('runs every step in order', () => {
    const order: string[] = [];
    const steps = ['identity', 'rest', 'push', 'google', 'remoteConfig'].map((name) => ({
      name,
      run: () => void order.push(name),
    }));
    // The returned names are compared with what the steps recorded themselves, then with the fixed
    // list.
    expect(runConfiguration(steps, jest.fn())).toEqual(order);
    expect(order).toEqual(['identity', 'rest', 'push', 'google', 'remoteConfig']);
  });

  it('a failing step ends the configuration there, is logged and does not escape', () => {
    const logged: unknown[] = [];
    const later = jest.fn();
    const failure = new Error('no pool');
    const done = runConfiguration(
      [
        { name: 'identity', run: () => {} },
        {
          name: 'rest',
          run: () => {
            throw failure;
          },
        },
        { name: 'push', run: later },
      ],
      (e) => logged.push(e),
    );
    // A name is added after its `run` returns, so 'rest', which throws, is missing.
    expect(done).toEqual(['identity']);
    expect(later).not.toHaveBeenCalled();
    expect(logged).toEqual([failure]);
  });
});
