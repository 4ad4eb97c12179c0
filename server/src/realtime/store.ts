// What the live side needs from storage. The service builds it over the repository;
// protocol tests can hand in a small in-memory one.
import type { CallStore } from '../matching/calls.ts';
import type { MatchStore } from '../matching/engine.ts';

export interface ChatMessageRecord {
  id: number;
  roomId: number;
  senderId: number;
  [field: string]: unknown;
}

export interface RealtimeStore extends MatchStore, CallStore {
  authNameOf(memberId: string): string | null;
  firstNameOf(memberId: string): string;
  memberExists(memberId: string): boolean;
  /** Participant member ids, or null when the room does not exist. */
  roomParticipants(roomId: number): string[] | null;
  ensureChatRoom(a: string, b: string): number;
  addMessage(message: { roomId: number; senderId: string; content: string }): ChatMessageRecord;
  /** Writes out whatever is held back for batching; called before the service closes. */
  flush?(): void;
}
