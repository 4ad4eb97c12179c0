// The people feature: the profile home, followers, followings, blocked people, the match history
// and the wallet.
export * from './peopleOperations';
export { clearHistory, getHistory, getMoreHistory, toHistoryEntry } from './historyOperations';
export { ProfileHomeScreen } from './ProfileHomeScreen';
export {
  BlockingsScreen,
  FollowersScreen,
  FollowingsScreen,
  HistoryScreen,
} from './PeopleListScreen';
export { WalletScreen } from './WalletScreen';
export { createUpdateProfileScreen, type ProfileEditingParts } from './UpdateProfileScreen';
export { PeopleRow, type PeopleRowRecord } from './PeopleRow';
export * from './actionTypes';
export {
  addBlockingPeople,
  addFollowerPeople,
  addFollowingPeople,
  initialPeople,
  PERSON_FIELDS,
  projectPeople,
  removeBlocking,
  removeFollowing,
  replaceBlockingPeople,
  replaceFollowerPeople,
  replaceFollowingPeople,
  type PeopleHolder,
  type PeoplePage,
  type PeopleState,
} from './peopleSlice';
export {
  addHistory,
  // The operation of the same name clears the service's history first.
  clearHistory as clearHistoryAction,
  initialHistory,
  replaceHistory,
  type HistoryState,
} from './historySlice';
export * from './selectors';
export { PersonScreen } from './PersonScreen';
// Blocking from any screen: the reason dialog, the block-or-report choice and the block itself.
export { BlockReasonDialog, type BlockReason } from './BlockReasonDialog';
export {
  askBlockChoice,
  blockPerson,
  personIdOf,
  type BlockChoiceDeps,
  type BlockDeps,
} from './blocking';
