/*
 * Checks how an advertised limit becomes a pacing rule, then drives one pacer on a clock the test
 * advances by hand.
 */
import { CHAT_SEND_PACING, pacingUnder, SendPacer } from './sendPacing';

describe('pacingUnder', () => {
  it.each([
    ['the service default', '5/20', { perSecond: 4, burst: 10 }],
    ['a raised limit', '200/2000', { perSecond: 160, burst: 1000 }],
    ['a fractional rate', '0.5/3', { perSecond: 0.4, burst: 1 }],
    ['none named', undefined, CHAT_SEND_PACING],
    ['unreadable', 'fast', CHAT_SEND_PACING],
    ['a burst under two', '5/1', CHAT_SEND_PACING],
    ['a zero rate', '0/20', CHAT_SEND_PACING],
  ])('%s', (_name, header, rule) => {
    // For '0.5/3' the rate is 0.5 * 0.8 = 0.4 and the burst floor(3 / 2) = 1; '5/1' would give a
    // burst of 0, so the default applies.
    expect(pacingUnder(header)).toEqual(rule);
  });
});

describe('SendPacer', () => {
  it('lets the burst go at once, then one per interval, and follows a new rule', () => {
    const pacer = new SendPacer({ perSecond: 4, burst: 2 }, 0);
    const waits: number[] = [];
    let now = 0;
    for (let i = 0; i < 4; i++) {
      const wait = pacer.waitMillis(now);
      waits.push(wait);
      now += wait;
      pacer.take(now);
    }
    expect(waits).toEqual([0, 0, 250, 250]);
    pacer.setRule({ perSecond: 100, burst: 50 }, now);
    // The bucket is empty here, and one token at 100 a second takes 10 ms.
    expect(pacer.waitMillis(now)).toBe(10);
  });
});
