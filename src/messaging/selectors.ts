/*
 * Reads the chat rooms, the current room and the member's details from the store.
 */
import type { RootState } from '@/core/store/types';

export const selectChatRooms = (state: RootState) => state.chats.rooms;
export const selectCurrentChatRoom = (state: RootState) => state.chats.currentChatRoom;

/**
 * Strings, fractions and numbers beyond the safe range give undefined instead of an id.
 */
const wholeId = (value: unknown) =>
  typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
export const selectMemberId = (state: RootState) => wholeId(state.member.id);
export const selectMemberFirstName = (state: RootState) => state.member.firstName;
export const selectMemberPictureUrl = (state: RootState) => state.member.mainPictureUrl;
