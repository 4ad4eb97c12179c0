/*
 * Reads single values out of the member slice without copying, so an unchanged member gives an
 * unchanged result.
 */
import type { RootState } from '@/core/store/types';

import type { MemberState } from './memberSlice';

export const selectMember = (state: RootState): MemberState => state.member;
export const selectGift = (state: RootState) => state.member.gift;
/**
 * Undefined until a monetary record has been merged; a stored 0 stays 0.
 */
export const selectCoins = (state: RootState) => state.member.monetary?.coins;
export const selectMatchPreference = (state: RootState) => state.member.matchPreference;
/** Only a stored `true` counts: older records may hold anything there. */
export const selectAlwaysShowPartner = (state: RootState) =>
  state.member.userPreference?.alwaysShowPartner === true;
