/*
 * Checks the counter's edges: 199 typed leaves 51, still hidden; 200 leaves 50, shown.
 */
import { charactersLeft } from './composerLimit';

describe('charactersLeft', () => {
  it.each([
    [0, undefined],
    [199, undefined],
    [200, 50],
    [249, 1],
    [250, 0],
  ])('%d typed of 250: %p left shown', (typed, left) => {
    expect(charactersLeft('x'.repeat(typed))).toBe(left);
  });
});
