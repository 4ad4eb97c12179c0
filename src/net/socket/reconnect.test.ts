/*
 * Pins the series of waits between connection attempts: growth by the factor, the cap, the restart
 * after a reset, and whether the policy dials again at all.
 */
import { DEFAULT_RECONNECT, fixedReconnect, ReconnectBackoff } from './reconnect';

describe('ReconnectBackoff', () => {
  it.each([
    { policy: DEFAULT_RECONNECT, waits: [250, 500, 1000, 1000, 1000] },
    {
      policy: { firstDelayMillis: 100, factor: 3, maxDelayMillis: 2000 },
      waits: [100, 300, 900, 2000],
    },
    { policy: fixedReconnect(50), waits: [50, 50, 50] },
  ])('waits $waits', ({ policy, waits }) => {
    const backoff = new ReconnectBackoff(policy);
    // For the second policy the fourth wait would be 100 * 27 = 2700, so the cap makes it 2000.
    expect(waits.map(() => backoff.next())).toEqual(waits);
  });

  it('starts over once a connection is made', () => {
    const backoff = new ReconnectBackoff();
    backoff.next();
    backoff.next();
    backoff.reset();
    // Without the reset this third wait would be 1000.
    expect(backoff.next()).toBe(250);
  });

  it.each([
    [DEFAULT_RECONNECT, true],
    [fixedReconnect(0), false],
  ])('%p dials again by itself: %p', (policy, enabled) => {
    expect(new ReconnectBackoff(policy).enabled).toBe(enabled);
  });
});
