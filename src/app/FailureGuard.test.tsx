import { Text } from 'react-native';

import { render, screen } from '../../test-support/components';

import { FailureGuard } from './FailureGuard';

// Failures still to come before the screen builds; shared with the test body on purpose.
const failures = { left: 0 };

function failOnce() {
  if (failures.left > 0) {
    failures.left -= 1;
    throw new Error('boom');
  }
}

function Flaky() {
  failOnce();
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
    failures.left = 4;
    const onFailure = jest.fn();
    await render(
      <FailureGuard onFailure={onFailure} maxRebuilds={10}>
        {/* React retries a failed render by itself first; later failures reach the guard. */}
        <Flaky />
      </FailureGuard>,
    );
    expect(await screen.findByText('content')).toBeTruthy();
    expect(onFailure).toHaveBeenCalled();
    expect(onFailure.mock.calls[0][0]).toEqual(new Error('boom'));
  });

  it('gives up on a screen that fails on every build and shows the error view', async () => {
    failures.left = Infinity;
    await render(
      <FailureGuard maxRebuilds={3} now={() => 1000}>
        <Flaky />
      </FailureGuard>,
    );
    expect(await screen.findByTestId('error-view')).toBeTruthy();
    expect(screen.getByText('Error')).toBeTruthy();
    expect(screen.getByText('Sorry. Something went wrong.')).toBeTruthy();
  });

  it('failures far apart in time are each rebuilt', async () => {
    let clock = 0;
    failures.left = 2;
    const view = await render(
      <FailureGuard maxRebuilds={1} windowMillis={100} now={() => clock}>
        <Flaky />
      </FailureGuard>,
    );
    expect(await screen.findByText('content')).toBeTruthy();
    clock = 10_000;
    failures.left = 2;
    await view.rerender(
      <FailureGuard maxRebuilds={1} windowMillis={100} now={() => clock}>
        <Flaky />
      </FailureGuard>,
    );
    expect(await screen.findByText('content')).toBeTruthy();
  });
});
