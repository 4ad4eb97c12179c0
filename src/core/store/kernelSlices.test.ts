/*
 * Folds hand-built actions through the reducer of the kernel slices alone, with a fixed clock, and
 * compares the resulting device and status state.
 */
import * as T from './actionTypes';
import { combineSlices } from './rootReducer';
import { kernelSlices } from './slices';
import type { AppAction } from './types';

const NOW = 1_700_000_000_000;
const reduce = combineSlices(kernelSlices, () => NOW);
const initial = reduce(undefined, { type: '@@init' });

/**
 * Array reduce also passes an index and the array, which the two-parameter reducer ignores.
 */
function apply(actions: AppAction[], from: typeof initial = initial) {
  return actions.reduce(reduce, from);
}

describe('device, app, status slices', () => {
  it('device info sets token and os, nulls what is missing, keeps the push kit token', () => {
    const state = apply([
      { type: T.DEVICE_INFO_UPDATE, data: { deviceToken: 't', os: 'ios' } },
      { type: T.DEVICE_INFO_UPDATE, data: { deviceToken: 't2' } },
    ]);
    // The second update has no os, so 'ios' becomes null instead of surviving.
    expect(state.device).toEqual({ deviceToken: 't2', os: null, deviceTokenForPushKit: null });
  });

  it('status replace clears every other kind', () => {
    let state = apply([{ type: T.STATUS_REPLACE, loading: true }]);
    expect(state.status.loading).toBe(true);
    state = apply([{ type: T.STATUS_REPLACE, success: 'Success' }], state);
    // Starting from loading true, an action naming only success must bring loading back to false.
    expect(state.status).toEqual({
      loading: false,
      info: null,
      error: null,
      success: 'Success',
      callStatus: null,
    });
  });
});
