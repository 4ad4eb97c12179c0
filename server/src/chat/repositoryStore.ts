// The chat rules' reads over the service's repository, as the REST side and the service's live
// side share them.
import type { Repository } from '../db/repository.ts';
import type { ChatStore } from './delivery.ts';

export function repositoryChatStore(repo: Repository): ChatStore {
  return {
    firstNameOf: (memberId) => repo.firstNameOf(memberId),
    memberExists: (memberId) => repo.isActiveMember(memberId),
    roomParticipants: (roomId) => repo.roomParticipantIds(roomId),
    isBlockedEitherWay: (a, b) => repo.isBlockedEitherWay(a, b),
    ensureChatRoom: (a, b) => repo.ensureChatRoom(a, b),
  };
}
