import type { Action } from 'redux';

import type { UserMode } from '@/core/constants';

/** A stored record whose fields come from the service; the client reads them defensively. */
export type UnknownRecord = Record<string, unknown>;

export interface AppAction extends Action<string> {
  data?: unknown;
  // STATUS_REPLACE carries its value under the kind's own name.
  loading?: unknown;
  info?: unknown;
  error?: unknown;
  success?: unknown;
  callStatus?: unknown;
}

export interface MemberState extends UnknownRecord {
  id?: string;
  lastFetchTime?: number;
  userName?: string;
  socialAuth?: { socialJwt?: string } & UnknownRecord;
  googleIdToken?: string;
  appleIdToken?: string;
  gift?: UnknownRecord;
  numLongVideoChats?: number;
  numFollowing?: number;
  monetary?: { coins?: number } & UnknownRecord;
}

export interface PeopleHolder {
  people: UnknownRecord[];
  lastFetchTime: number;
}

export interface PeopleState {
  blocking: PeopleHolder;
  followers: PeopleHolder;
  following: PeopleHolder;
}

export interface HistoryState {
  people: UnknownRecord[];
  lastFetchTime: number;
}

export interface DeviceState {
  deviceToken: string | null;
  deviceTokenForPushKit: string | null;
  os: string | null;
}

export interface ChatsState {
  rooms: UnknownRecord[];
  currentChatRoom: string | null;
}

export type { UserMode };

export interface AppState {
  userMode: UserMode;
}

export interface StatusState {
  loading: boolean;
  info: string | null;
  error: string | null;
  success: string | null;
  callStatus: string | null;
}

export interface RootState {
  rehydrated: boolean;
  status: StatusState;
  member: MemberState;
  people: PeopleState;
  history: HistoryState;
  device: DeviceState;
  chats: ChatsState;
  app: AppState;
}

export type SliceName = keyof RootState;

/** Slices written to device storage; `status` and `chats` live only as long as the process. */
export const SAVED_SLICES = ['rehydrated', 'member', 'people', 'history', 'device', 'app'] as const;
export type SavedSliceName = (typeof SAVED_SLICES)[number];

export type Clock = () => number;
