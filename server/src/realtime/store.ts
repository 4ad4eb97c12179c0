// What the live side needs from storage. The service builds it over the repository;
// protocol tests can hand in a small in-memory one that answers at once.
import type { ChatStore } from '../chat/delivery.ts';
import type { CallStore } from '../matching/calls.ts';
import type { MatchStore, MaybeAsync } from '../matching/contracts.ts';

export interface ChatMessageRecord {
  id: number;
  roomId: number;
  senderId: number;
  [field: string]: unknown;
}

export interface RealtimeStore extends MatchStore, CallStore, ChatStore {
  authNameOf(memberId: string): MaybeAsync<string | null>;
  addMessage(message: {
    roomId: number;
    senderId: string;
    content: string;
  }): MaybeAsync<ChatMessageRecord>;
  /** Writes out whatever is held back for batching; called before the service closes. */
  flush?(): MaybeAsync<void>;
  /** Settles once everything recorded so far is written (without hurrying the batch). */
  written?(): Promise<void>;
}
