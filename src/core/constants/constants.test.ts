/*
 * Guards the constants index: its one list stays frozen and the rest stays plain.
 */
import * as constants from './index';

describe('constants', () => {
  it('cannot have the shared gradient list changed by a caller', () => {
    expect(Object.isFrozen(constants.loadingGradientColors)).toBe(true);
    expect(() => (constants.loadingGradientColors as string[]).push('#000000')).toThrow();
  });

  it('exports only texts, numbers and that one list', () => {
    for (const [name, value] of Object.entries(constants)) {
      if (name === 'loadingGradientColors') continue;
      // The name sits on both sides so that a failure shows which constant broke the rule.
      expect([name, typeof value]).toEqual([name, expect.stringMatching(/^(string|number)$/)]);
    }
  });
});
