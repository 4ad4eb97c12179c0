// Sessions readied while an invitation shows: each is taken once, or closed — never left open.
import type { CallArgs } from './callSetup';
import { WARM_KEEP_MILLIS, WARM_TAKE_MILLIS, WarmCalls, type WarmSession } from './warmCalls';

/**
 * Writes its calls down in order, so one comparison checks both what happened and in which
 * sequence. It has no `whenShown`, so `answer` resolves at once unless a test adds that method.
 */
class FakeSession implements WarmSession {
  log: string[] = [];
  isClosed = false;
  constructor(
    readonly caller: string,
    private readonly connects = true,
  ) {}
  connect() {
    this.log.push('connect');
    // A false result stands for a socket that could not start, which makes `prepare` close the
    // session instead of keeping it.
    return this.connects;
  }
  open() {
    this.log.push('open');
  }
  close() {
    this.log.push('close');
    this.isClosed = true;
  }
}

const args = (authName: string, isCaller = false): CallArgs => ({
  isCaller,
  isPayable: false,
  partner: { authName, firstName: authName },
});

function harness(connects = true) {
  // Fake time is switched on before WarmCalls starts its timers, so the long keep and take limits
  // can pass without real waiting.
  jest.useFakeTimers();
  const made: FakeSession[] = [];
  const warm = new WarmCalls((a) => {
    // Each session remembers its place in `made`, so a test can tell a replacement, made[1], from
    // the first session, made[0].
    const session = new FakeSession(a.partner.authName, connects);
    made.push(session);
    return session;
  });
  return { warm, made };
}

// Fake timers are global to the file, so they are undone even after a failed test.
afterEach(() => jest.useRealTimers());

describe('ready callee sessions', () => {
  it('shown, answered, taken: connected at once, opened on Yes, handed over once', () => {
    const { warm, made } = harness();
    warm.prepare(args('mina'));
    expect(made[0].log).toEqual(['connect']);
    warm.answer(args('mina'));
    expect(warm.take(args('mina'))).toBe(made[0]);
    expect(warm.take(args('mina'))).toBeUndefined();
    // Well past both limits the log still has no 'close': taking the session cancelled its timer,
    // and from then on the taker owns it.
    jest.advanceTimersByTime(WARM_KEEP_MILLIS * 2);
    expect(made[0].log).toEqual(['connect', 'open']);
  });

  // Every row must close the first session, whether through a direct call or through a timer that
  // runs out.
  it.each([
    {
      what: 'declined',
      run: (warm: WarmCalls<FakeSession>) => warm.drop(args('mina')),
    },
    {
      what: 'never answered',
      run: () => jest.advanceTimersByTime(WARM_KEEP_MILLIS),
    },
    {
      what: 'answered but no screen took it',
      run: (warm: WarmCalls<FakeSession>) => {
        warm.answer(args('mina'));
        jest.advanceTimersByTime(WARM_TAKE_MILLIS);
      },
    },
    {
      what: 'replaced by a second invitation from the same caller',
      run: (warm: WarmCalls<FakeSession>) => warm.prepare(args('mina')),
    },
  ])('$what: closed, and nothing is left to take', ({ run }) => {
    const { warm, made } = harness();
    warm.prepare(args('mina'));
    run(warm);
    expect(made[0].isClosed).toBe(true);
    const left = warm.take(args('mina'));
    // After a replacement the second session, made[1], is there to take; in the other rows nothing
    // is. The closed first session must not come back in any of them.
    expect(left === undefined || left === made[1]).toBe(true);
  });

  it('sessions of two callers are kept apart', () => {
    const { warm, made } = harness();
    warm.prepare(args('mina'));
    warm.prepare(args('jun'));
    warm.drop(args('mina'));
    expect(made.map((s) => s.isClosed)).toEqual([true, false]);
    expect(warm.take(args('jun'))).toBe(made[1]);
  });

  it('a socket that cannot start is closed; a caller’s own screen never takes one', () => {
    const failing = harness(false);
    failing.warm.prepare(args('mina'));
    // `prepare` closes the session itself here, because one that is not stored has no timer to
    // close it later.
    expect(failing.made[0].log).toEqual(['connect', 'close']);
    expect(failing.warm.take(args('mina'))).toBeUndefined();

    const { warm, made } = harness();
    warm.prepare(args('mina', true));
    expect(made).toEqual([]);
    warm.prepare(args('mina'));
    // The refusal comes before the lookup, so the caller's screen gets nothing even though a
    // session for the same name is stored.
    expect(warm.take(args('mina', true))).toBeUndefined();
  });
});

describe('when the answered call screen opens', () => {
  // `shown` tells how whenShown settles, with 'never' leaving it pending. The rows at 199 and 200
  // ms pin the bound: one millisecond earlier the answer is still 'pending', at 200 it is true and
  // the session stays open for the screen.
  it.each([
    {
      what: 'no ready session',
      ready: false,
      shown: 'never',
      waited: 0,
      open: true,
      closed: false,
    },
    { what: 'the call can show', ready: true, shown: 'true', waited: 0, open: true, closed: false },
    {
      what: 'the call ended first',
      ready: true,
      shown: 'false',
      waited: 0,
      open: false,
      closed: true,
    },
    {
      what: 'the bound passed',
      ready: true,
      shown: 'never',
      waited: 200,
      open: true,
      closed: false,
    },
    {
      what: 'before the bound',
      ready: true,
      shown: 'never',
      waited: 199,
      open: 'pending',
      closed: false,
    },
  ])('$what: opens $open', async ({ ready, shown, waited, open, closed }) => {
    const { warm, made } = harness();
    let settle: (value: boolean) => void = () => {};
    if (ready) {
      warm.prepare(args('mina'));
      // Added before `answer`, which asks for whenShown once while it runs. The promise's executor
      // then fills in `settle`, so `settle` has an effect only after `answer` was called.
      Object.assign(made[0], {
        whenShown: () =>
          new Promise<boolean>((resolve) => {
            settle = resolve;
          }),
      });
    }
    let result: boolean | 'pending' = 'pending';
    void warm.answer(args('mina')).then((value) => {
      result = value;
    });
    if (shown !== 'never') settle(shown === 'true');
    jest.advanceTimersByTime(waited);
    // Promise callbacks do not run on the fake clock, so a few turns of the microtask queue let
    // the result travel through the chained promises before it is checked.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
    expect(result).toBe(open);
    if (ready) expect(made[0].isClosed).toBe(closed);
    // The screen takes the session unless the call ended.
    if (ready) expect(warm.take(args('mina'))).toBe(closed ? undefined : made[0]);
  });
});
