import { initialApp, USER_MODES } from './slices/app';
import { initialDevice } from './slices/device';
import { initialHistory } from './slices/history';
import { initialMember } from './slices/member';
import { initialPeople } from './slices/people';
import type {
  AppState,
  DeviceState,
  HistoryState,
  MemberState,
  PeopleHolder,
  PeopleState,
  RootState,
  UnknownRecord,
} from './types';

export type RestoredSlices = Pick<RootState, 'member' | 'people' | 'history' | 'device' | 'app'>;

const isRecord = (value: unknown): value is UnknownRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

type FieldCheck = (value: unknown) => boolean;
const isText: FieldCheck = (value) => typeof value === 'string';
const isNumber: FieldCheck = (value) => typeof value === 'number' && Number.isFinite(value);
const isTextOrNull: FieldCheck = (value) => value === null || typeof value === 'string';
const isList: FieldCheck = Array.isArray;
const isHolder: FieldCheck = (value) =>
  isRecord(value) && isList(value.people) && isNumber(value.lastFetchTime);

/**
 * Saved fields replace the initial ones one top-level field at a time, so a record saved by an
 * older build keeps new fields at their initial values. A field whose saved type is unsound for
 * what the app reads from it is dropped rather than trusted.
 */
function mergeFields<S extends object>(
  initial: S,
  saved: unknown,
  checks: Record<string, FieldCheck>,
): S {
  if (!isRecord(saved)) return initial;
  const merged: UnknownRecord = { ...(initial as UnknownRecord) };
  for (const [name, value] of Object.entries(saved)) {
    const check = checks[name];
    if (check ? check(value) : value !== undefined) merged[name] = value;
  }
  return merged as S;
}

// Member fields come from the service, so only the ones the client itself reads by type are checked.
const memberChecks: Record<string, FieldCheck> = {
  lastFetchTime: isNumber,
  numLongVideoChats: isNumber,
  numFollowing: isNumber,
  userName: isText,
  googleIdToken: isText,
  appleIdToken: isText,
  socialAuth: isRecord,
  monetary: isRecord,
  gift: isRecord,
};
const holderChecks = { blocking: isHolder, followers: isHolder, following: isHolder };
const historyChecks = { people: isList, lastFetchTime: isNumber };
const deviceChecks = {
  deviceToken: isTextOrNull,
  deviceTokenForPushKit: isTextOrNull,
  os: isTextOrNull,
};
const appChecks: Record<string, FieldCheck> = {
  userMode: (value) => USER_MODES.includes(value as AppState['userMode']),
};

const only = <S extends object>(merged: S, keys: readonly string[]): S => {
  const kept: UnknownRecord = {};
  for (const key of keys) kept[key] = (merged as UnknownRecord)[key];
  return kept as S;
};

/** Turns whatever was saved under `root` into slices to restore; never throws. */
export function mergeSavedState(saved: unknown): RestoredSlices {
  const doc = isRecord(saved) ? saved : {};
  const people = mergeFields<PeopleState>(initialPeople, doc.people, holderChecks);
  return {
    member: mergeFields<MemberState>(initialMember, doc.member, memberChecks),
    // Unknown keys inside fixed-shape slices are dropped; they would only be carried forever.
    people: only(people, Object.keys(initialPeople)) as PeopleState,
    history: only(
      mergeFields<HistoryState>(initialHistory, doc.history, historyChecks),
      Object.keys(initialHistory),
    ),
    device: only(
      mergeFields<DeviceState>(initialDevice, doc.device, deviceChecks),
      Object.keys(initialDevice),
    ),
    app: only(mergeFields<AppState>(initialApp, doc.app, appChecks), ['userMode']),
  };
}

export function parseSavedDocument(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export type { PeopleHolder };
