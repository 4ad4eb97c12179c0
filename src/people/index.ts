// The people feature: followers, followings, blocked people and the rows that show them.
export * from './peopleOperations';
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
  clearHistory,
  initialHistory,
  replaceHistory,
  type HistoryState,
} from './historySlice';
export * from './selectors';
export { PersonScreen } from './PersonScreen';
