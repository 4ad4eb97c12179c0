/*
 * Runs the people and history slices inside a combined reducer, as plain actions in and state out.
 * A fixed clock makes fallback times exact. The cases cover projection, the accepted shapes of a
 * page, the handling of duplicates, and which parts of the state an action must leave alone.
 */
import { combineSlices } from '@/core/store/rootReducer';
import { kernelSlices } from '@/core/store/slices';
import type { AppAction } from '@/core/store/types';

import * as T from './actionTypes';
import { historySlice } from './historySlice';
import { peopleSlice } from './peopleSlice';

/**
 * Differs from the small times used in the payloads (5 and 9), so an assertion can tell a clock
 * fallback from a carried time.
 */
const NOW = 1_700_000_000_000;
const reduce = combineSlices(
  { ...kernelSlices, people: peopleSlice, history: historySlice },
  () => NOW,
);
const initial = reduce(undefined, { type: '@@init' });

/**
 * Folds the actions over a starting state; pass an earlier result as the second argument to
 * continue from it.
 */
function apply(actions: AppAction[], from: typeof initial = initial) {
  return actions.reduce(reduce, from);
}

describe('people slice', () => {
  const alice = { id: 'a', firstName: 'Alice', email: 'secret@x', score: 3 };
  const bob = { id: 'b', firstName: 'Bob' };

  it('projects people to the stored fields in order', () => {
    // Keys are deliberately out of order and include one unknown name, so the check below covers
    // both the ordering and the dropping of 'extra'.
    const full = Object.fromEntries(
      ['languages', 'id', 'extra', 'firstName', 'thumbnail'].map((k) => [k, k]),
    );
    const state = apply([
      { type: T.REPLACE_FOLLOWER_PEOPLE, data: { people: [full], lastFetchTime: 5 } },
    ]);
    expect(Object.keys(state.people.followers.people[0])).toEqual([
      'id',
      'firstName',
      'thumbnail',
      'languages',
    ]);
    expect(state.people.followers.lastFetchTime).toBe(5);
  });

  it.each([
    ['a list', [alice, bob], ['a', 'b']],
    ['a record keyed by id', { a: alice, b: bob }, ['a', 'b']],
    ['nothing', undefined, []],
    ['a text', 'oops', []],
    ['an empty list', [], []],
  ])('replacing with %s', (_name, people, ids) => {
    const state = apply([{ type: T.REPLACE_BLOCKING_PEOPLE, data: { people } }]);
    expect(state.people.blocking.people.map((p) => p.id)).toEqual(ids);
    // These payloads carry no lastFetchTime, so the reducer takes the clock's value.
    expect(state.people.blocking.lastFetchTime).toBe(NOW);
    // An email in the input must not reach the store, since it is not among the kept fields.
    for (const person of state.people.blocking.people) expect(person).not.toHaveProperty('email');
  });

  it('adding keeps duplicates and the fetch time; adding nothing changes nothing', () => {
    const base = apply([
      { type: T.REPLACE_FOLLOWING_PEOPLE, data: { people: [alice], lastFetchTime: 9 } },
    ]);
    const added = apply([{ type: T.ADD_FOLLOWING_PEOPLE, data: { people: [alice] } }], base);
    // The same person added twice appears twice: adding does not compare ids.
    expect(added.people.following.people.map((p) => p.id)).toEqual(['a', 'a']);
    expect(added.people.following.lastFetchTime).toBe(9);
    const same = apply([{ type: T.ADD_FOLLOWING_PEOPLE, data: { people: [] } }], base);
    // Compares identity, not content: an empty add must hand back the same object, so nothing
    // appears changed to whoever compares references.
    expect(same.people).toBe(base.people);
  });

  it('removing drops every match of the id from the right holder only', () => {
    const base = apply([
      { type: T.REPLACE_FOLLOWING_PEOPLE, data: { people: [alice, bob, alice] } },
      { type: T.REPLACE_BLOCKING_PEOPLE, data: { people: [alice] } },
    ]);
    // Starts from a, b, a in following and a in blocking; the removal takes both copies from the
    // first and none from the second.
    const state = apply([{ type: T.REMOVE_FOLLOWING, data: { id: 'a' } }], base);
    expect(state.people.following.people.map((p) => p.id)).toEqual(['b']);
    expect(state.people.blocking.people).toHaveLength(1);
  });
});

describe('history slice', () => {
  it('history replace keeps entries whole, add appends, clear keeps fetch time', () => {
    const entry = { id: 'h1', extra: 'kept' };
    // Zero counts as no time given, hence NOW in the next assertion.
    let state = apply([{ type: T.REPLACE_HISTORY, data: { people: [entry], lastFetchTime: 0 } }]);
    expect(state.history).toEqual({ people: [entry], lastFetchTime: NOW });
    // The second add has no payload at all and must neither throw nor append.
    state = apply(
      [{ type: T.ADD_HISTORY, data: { people: [{ id: 'h2' }] } }, { type: T.ADD_HISTORY }],
      state,
    );
    expect(state.history.people.map((p) => p.id)).toEqual(['h1', 'h2']);
    state = apply([{ type: T.CLEAR_HISTORY }], state);
    // NOW is left over from the replace at the start, as neither add nor clear writes the time.
    expect(state.history).toEqual({ people: [], lastFetchTime: NOW });
  });
});
