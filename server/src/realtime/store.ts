// What the live side needs from storage. The service builds it over the repository;
// protocol tests can hand in a small in-memory one that answers at once.
import type { CallStore } from '../matching/calls.ts';
import type { MatchStore, Maybe } from '../matching/engine.ts';

export interface ChatMessageRecord {
  id: number;
  roomId: number;
  senderId: number;
  [field: string]: unknown;
}

export interface RealtimeStore extends MatchStore, CallStore {
  authNameOf(memberId: string): Maybe<string | null>;
  firstNameOf(memberId: string): Maybe<string>;
  memberExists(memberId: string): Maybe<boolean>;
  /** Participant member ids, or null when the room does not exist. */
  roomParticipants(roomId: number): Maybe<string[] | null>;
  ensureChatRoom(a: string, b: string): Maybe<number>;
  addMessage(message: {
    roomId: number;
    senderId: string;
    content: string;
  }): Maybe<ChatMessageRecord>;
  /** Writes out whatever is held back for batching; called before the service closes. */
  flush?(): Maybe<void>;
  /** Settles once everything recorded so far is written (without hurrying the batch). */
  written?(): Promise<void>;
}
