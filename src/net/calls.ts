// Video call history and call invitations.
import { getHttpClient } from './http';
import { query } from './paths';
import { parseList } from './records/answers';
import {
  parseRelayCredential,
  parseVideoCall,
  type RelayCredentialRecord,
  type VideoCallRecord,
} from './records/calls';
import { expectRecord, serviceName } from './resource';

export async function getVideoCalls(pageNumber = 0): Promise<VideoCallRecord[] | undefined> {
  return expectRecord(
    await getHttpClient().get(serviceName(), `/users/me/video_calls${query({ page: pageNumber })}`),
    (value) => parseList(value, parseVideoCall, 'video calls'),
  );
}

/** Refuses a call invitation from the caller with this `authName`. */
export function rejectVideoChatRequest(partner: string): Promise<unknown> {
  return getHttpClient().put(serviceName(), `/video_chats${query({ decision: 'no', partner })}`);
}

/** A relay credential for the next call; nothing when the request could not be made. */
export async function getRelayCredential(): Promise<RelayCredentialRecord | undefined> {
  return expectRecord(
    await getHttpClient().get(serviceName(), '/users/me/relay'),
    parseRelayCredential,
  );
}
