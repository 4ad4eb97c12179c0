// The member's relations to other people, and other people's records.
import { getHttpClient } from './http';
import { query, step } from './paths';
import { parseRelationResult, type RelationResult } from './records/answers';
import { parsePeoplePage, parsePerson, type PersonRecord } from './records/people';
import { expectRecord, serviceName } from './resource';

/**
 * Looks the client up on each call, so one set by a later `configureHttpClient` is used.
 */
const http = () => getHttpClient();

/**
 * `list` enters the path unencoded, so it must stay a fixed word, as in the three callers below.
 */
async function page(list: string, pageNumber: number): Promise<PersonRecord[] | undefined> {
  const path = `/users/me/people/${list}${query({ page: pageNumber })}`;
  return expectRecord(await http().get(serviceName(), path), parsePeoplePage);
}

/**
 * Page 0 is still sent, as "?page=0", because `query` leaves out only undefined values.
 */
export const getBlockingPeople = (pageNumber = 0) => page('blocking', pageNumber);
export const getFollowingPeople = (pageNumber = 0) => page('following', pageNumber);
export const getFollowerPeople = (pageNumber = 0) => page('followers', pageNumber);

export async function addBlocking(
  id: number,
  reason: string,
  isBlockOnly: boolean,
): Promise<RelationResult | undefined> {
  // Reason and flag travel in the query and no body is passed, so the post carries no
  // Content-Type. A reason of "a&b" becomes "a%26b" and cannot start a field of its own.
  const path = `/users/me/people/blocking/${step(id)}${query({
    reason,
    is_block_only: isBlockOnly ? 'true' : 'false',
  })}`;
  return expectRecord(await http().post(serviceName(), path), parseRelationResult);
}

/**
 * The answer is returned unparsed; undefined can mean an empty answer as well as an absorbed
 * failure.
 */
export function removeBlocking(id: number): Promise<unknown> {
  return http().del(serviceName(), `/users/me/people/blocking/${step(id)}`);
}

export async function addFollowing(id: number): Promise<RelationResult | undefined> {
  return expectRecord(
    await http().post(serviceName(), `/users/me/people/following/${step(id)}`),
    parseRelationResult,
  );
}

export function removeFollowing(id: number): Promise<unknown> {
  return http().del(serviceName(), `/users/me/people/following/${step(id)}`);
}

export async function fetchPerson(id: number): Promise<PersonRecord | undefined> {
  return expectRecord(await http().get(serviceName(), `/people/${step(id)}`), parsePerson);
}
