/*
 * Checks that created actions have the shape the rules rely on: the payload field is present even
 * when undefined, and carried() and match() work on it.
 */
import { carried, createAction } from './actions';

describe('typed action creators', () => {
  const cleared = createAction('test/cleared');
  const named = createAction<{ name: string }>('test/named');

  it.each([
    ['without a payload', cleared(), { type: 'test/cleared', payload: undefined }],
    ['with a payload', named({ name: 'Ada' }), { type: 'test/named', payload: { name: 'Ada' } }],
  ])('builds the action %s, which rules read through carried()', (_name, action, expected) => {
    expect(action).toEqual(expected);
    // Rules tell a typed action from a hand-built one by its payload field.
    expect('payload' in action).toBe(true);
    // Without a payload, the field still exists, so carried() answers undefined from it and never
    // looks at `data`.
    expect(carried(action)).toEqual(expected.payload);
  });

  it('knows its type and matches only its own actions', () => {
    expect(named.type).toBe('test/named');
    expect(String(named)).toBe('test/named');
    expect(named.match(named({ name: 'Ada' }))).toBe(true);
    expect(named.match(cleared())).toBe(false);
    expect(named.match(undefined)).toBe(false);
    // Matching compares the type alone, so a hand-built action carrying `data` passes too.
    expect(named.match({ type: 'test/named', data: 1 })).toBe(true);
  });
});
