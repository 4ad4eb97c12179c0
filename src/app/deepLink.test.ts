/*
 * Pairs page hashes with the link read from each: a `person` scene with 1 to 15 plain digits gives
 * one, the rest give undefined.
 */
import { readDeepLink } from './deepLink';

describe('deep links', () => {
  it.each([
    [
      '#scene=person&personId=12',
      { scene: 'person', args: { personId: 12, viewType: 'PERSON_VIEW' } },
    ],
    ['#scene=person&personId=12abc', undefined],
    ['#scene=person&personId=-1', undefined],
    ['#scene=person', undefined],
    ['#scene=wallet&personId=1', undefined],
    ['#access_token=x', undefined],
    ['', undefined],
  ])('%s', (hash, expected) => {
    expect(readDeepLink(hash)).toEqual(expected);
  });
});
