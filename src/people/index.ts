// The people feature: followers, followings, blocked people and the rows that show them.
export * from './peopleOperations';
export { PeopleRow, type PeopleRowRecord } from './PeopleRow';
