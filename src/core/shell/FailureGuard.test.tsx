/*
 * Checks that the guard rebuilds its children after a render failure, reports the failure, and
 * shows an error view when rebuilding does not help. `Flaky` supplies the failures: it throws for
 * as long as its counter is above zero. The guard's clock is passed in where timing matters, so no
 * test has to wait.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FailureGuard } from './FailureGuard';

function Flaky({ failures }: { failures: { left: number } }) {
  // The counter lives in an object owned by the test, because a component that fails to mount
  // loses its own state. With `left: 2`, two renders throw and the third shows the content.
  if (failures.left > 0) {
    failures.left -= 1;
    throw new Error('boom');
  }
  return <Text>content</Text>;
}

describe('failure guard', () => {
  let consoleError: jest.SpyInstance;
  beforeEach(() => {
    // React reports every caught render error on the console; that noise is expected here.
    consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => consoleError.mockRestore());

  it('builds the tree again after a failure and reports it', async () => {
    const onFailure = jest.fn();
    await render(
      <FailureGuard onFailure={onFailure}>
        {/* React retries a failed render once by itself; the second failure reaches the guard. */}
        <Flaky failures={{ left: 2 }} />
      </FailureGuard>,
    );
    expect(await screen.findByText('content')).toBeTruthy();
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(onFailure.mock.calls[0][0]).toEqual(new Error('boom'));
  });

  it('gives up on a screen that fails on every build and shows the error view', async () => {
    // Infinity minus one is still Infinity, so no number of rebuilds helps, and the fixed clock
    // puts all the failures at the same moment.
    await render(
      <FailureGuard maxRebuilds={3} now={() => 1000}>
        <Flaky failures={{ left: Infinity }} />
      </FailureGuard>,
    );
    expect(await screen.findByTestId('error-view')).toBeTruthy();
    expect(screen.getByText('Error')).toBeTruthy();
    expect(screen.getByText('Sorry. Something went wrong.')).toBeTruthy();
  });

  it('failures far apart in time are each rebuilt', async () => {
    let clock = 0;
    const failures = { left: 2 };
    const view = await render(
      <FailureGuard maxRebuilds={1} windowMillis={100} now={() => clock}>
        <Flaky failures={failures} />
      </FailureGuard>,
    );
    expect(await screen.findByText('content')).toBeTruthy();
    // 10,000 ms after the first failure, far outside the 100 ms window, so the single rebuild
    // allowed is available again.
    clock = 10_000;
    // Changes the object `Flaky` already holds, so the next render fails twice more.
    failures.left = 2;
    await view.rerender(
      <FailureGuard maxRebuilds={1} windowMillis={100} now={() => clock}>
        <Flaky failures={failures} />
      </FailureGuard>,
    );
    expect(await screen.findByText('content')).toBeTruthy();
  });
});
