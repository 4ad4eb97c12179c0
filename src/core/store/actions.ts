import type { AppAction } from './types';

// Typed action creators of our own: the toolkit's would bring all of it (and immer) into the web
// build's first chunk, which has only a store to create.
// A type, not an interface: the store's dispatch takes it as an action of any shape.
export type PayloadAction<P = void, T extends string = string> = { type: T; payload: P };

type Call<P, T extends string> = [P] extends [void]
  ? () => PayloadAction<undefined, T>
  : undefined extends P
    ? (payload?: P) => PayloadAction<P, T>
    : (payload: P) => PayloadAction<P, T>;

export type PayloadActionCreator<P = void, T extends string = string> = Call<P, T> & {
  type: T;
  match: (action: unknown) => action is PayloadAction<P, T>;
};

/** An action creator for `type`: called with the payload, it answers `{ type, payload }`. */
export function createAction<P = void, T extends string = string>(
  type: T,
): PayloadActionCreator<P, T> {
  const creator = (payload?: P) => ({ type, payload });
  const match = (action: unknown): action is PayloadAction<P, T> =>
    typeof action === 'object' && action !== null && (action as { type?: unknown }).type === type;
  return Object.assign(creator, {
    type,
    match,
    toString: () => type,
  }) as unknown as PayloadActionCreator<P, T>;
}

/**
 * The value an action carries: `payload` from the typed creators, `data` from dispatchers that
 * still build the action by hand. Rules check it by type either way, as it may be anything.
 */
export function carried(action: AppAction): unknown {
  return 'payload' in action ? action.payload : action.data;
}

export { isRecord } from '@/protocol/records';

export const isPresent = (value: unknown) => value !== undefined && value !== null;
