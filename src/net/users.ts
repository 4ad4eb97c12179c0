// The member's own resources under /users/me.
import { HttpError, NETWORK_ERROR_CODE, NETWORK_ERROR_MESSAGE } from './errors';
import { getHttpClient } from './http';
import { step, query } from './paths';
import {
  parseContractorEarnings,
  parseList,
  parseReviewAnswer,
  type ContactForm,
  type ContractorEarnings,
  type DeviceRecord,
  type LocaleRecord,
  type ReviewAnswer,
} from './records/answers';
import { parseMember, parsePicture, type MemberRecord, type PictureRecord } from './records/people';
import { expectRecord, serviceName } from './resource';

/**
 * The client is looked up at every call instead of being kept in a constant, so each request goes
 * through whatever getHttpClient returns at that moment.
 */
const http = () => getHttpClient();
/**
 * Shared by the upload, main-picture and delete requests, so all three turn their answer into the
 * same type: a list of pictures, or undefined.
 */
const pictures = (answer: unknown) =>
  expectRecord(answer, (value) => parseList(value, parsePicture, 'pictures'));

/**
 * The fields go out exactly as given, with no check here, so the caller decides which keys are
 * sent.
 */
export async function patchUser(
  fields: Record<string, unknown>,
): Promise<MemberRecord | undefined> {
  return expectRecord(await http().patch(serviceName(), '/users/me', fields), parseMember);
}

export async function getCurrentUser(): Promise<MemberRecord | undefined> {
  return expectRecord(await http().get(serviceName(), '/users/me'), parseMember);
}

/**
 * The path ends in "/all", and the answer is passed on unparsed. A rejected request reaches the
 * caller.
 */
export function deleteCurrentUser(): Promise<unknown> {
  return http().del(serviceName(), '/users/me/all');
}

/** Uploads a picture given as Base64 text; answers the member's pictures after the upload. */
export async function postFile(base64Picture: string): Promise<PictureRecord[] | undefined> {
  return pictures(await http().post(serviceName(), '/users/me/files', base64Picture));
}

/**
 * The id passes through step before it joins the path. The choice of main picture travels in the
 * query, and no body is given.
 */
export async function setAsMainFile(id: string | number): Promise<PictureRecord[] | undefined> {
  return pictures(
    await http().put(serviceName(), `/users/me/files/${step(id)}${query({ type: 'main' })}`),
  );
}

export async function deleteFile(id: string | number): Promise<PictureRecord[] | undefined> {
  return pictures(await http().del(serviceName(), `/users/me/files/${step(id)}`));
}

/**
 * The spread sends a new object with the record's own fields. It is a shallow copy, so nested
 * values are still shared with the caller.
 */
export function updateDeviceInfoInDb(device: DeviceRecord): Promise<unknown> {
  return http().put(serviceName(), '/users/me/device', { ...device });
}

export function updateLocale(locale: LocaleRecord): Promise<unknown> {
  return http().put(serviceName(), '/users/me/locale', { ...locale });
}

/**
 * Sends the contact form. Unlike a read, a form that never reached the service is a failure:
 * the member is told, and what depends on it (an account deletion) does not go on.
 */
export async function submitContactUsForm(form: ContactForm): Promise<void> {
  const answer = await http().post(serviceName(), '/users/me/feedback', { ...form });
  if (answer === undefined) throw new HttpError(NETWORK_ERROR_MESSAGE, NETWORK_ERROR_CODE);
}

/**
 * These texts go into the query unchanged, so renaming one also changes the request.
 */
export type ReviewStatus = 'DONE' | 'DENIED' | 'DEFERRED';

export async function updateReviewStatus(status: ReviewStatus): Promise<ReviewAnswer | undefined> {
  return expectRecord(
    await http().put(serviceName(), `/users/me/review_status${query({ status })}`),
    parseReviewAnswer,
  );
}

export function clearVideoCallsHistory(): Promise<unknown> {
  return http().del(serviceName(), '/users/me/video_calls/history');
}

/** Sends a gift; answers the member record with its new coin balance. */
export async function createGift(
  giftId: string,
  targetAuthName: string,
): Promise<MemberRecord | undefined> {
  return expectRecord(
    await http().post(serviceName(), '/users/me/gifts', { giftId, targetAuthName }),
    parseMember,
  );
}

export async function fetchContractorEarnings(): Promise<ContractorEarnings | undefined> {
  return expectRecord(
    await http().get(serviceName(), '/users/me/earnings'),
    parseContractorEarnings,
  );
}
