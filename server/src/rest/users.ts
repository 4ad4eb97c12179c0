// The member's own resources under /users/me, plus declining a call invitation.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UserPreferenceRecord } from '../../../src/protocol/records.ts';
import type { ServiceContext } from '../context.ts';
import { GIFT_WORTHS, RepositoryError, type MemberChanges } from '../db/repository.ts';
import { decodeBase64Upload, MAX_PICTURE_BYTES, newFileId, sniffImage } from '../files.ts';
import { normalisePicture, PICTURE_EXT, PICTURE_MIME, PictureRefused } from '../media/pictures.ts';
import { badRequest, HttpError, notFound } from './http.ts';
import { Closed, Type, Types, Words, type RouteOf, type TSchema } from './schema.ts';
import { birthDateProblem, ERR_INVALID_AGE, MAX_AGE, MIN_AGE } from './jwt.ts';

/**
 * Runs as the preHandler of the routes below. It refuses a request by throwing, and the handlers
 * count on `request.memberId` being set once it has passed.
 */
type Guard = (request: FastifyRequest) => Promise<void>;

/** Room for a 5 MB picture written as Base64 inside JSON. */
export const UPLOAD_BODY_LIMIT_BYTES = Math.ceil((MAX_PICTURE_BYTES * 4) / 3) + 64 * 1024;

/**
 * Two letters in either case; the patch handler upper-cases them, so `kr` is accepted and becomes
 * `KR`. Unlike the patterns for the match country and the locale, it does not allow empty text.
 */
const COUNTRY = '^[A-Za-z]{2}$';
/**
 * The length limit binds strings only, as JSON Schema skips `maxLength` for other types, so null
 * passes.
 */
const nullableText = (max: number) => Types<string | null>(['string', 'null'], { maxLength: max });

// The app sends either the changed fields or its whole stored member record; fields the member
// cannot change (and fields only the app keeps) are accepted and ignored.
const IGNORED_MEMBER_FIELDS = [
  'id',
  'authName',
  'userName',
  'pictures',
  'mainPictureUrl',
  'status',
  'lastSignedInTime',
  'monetary',
  'numFollowing',
  'numFollowed',
  'agencyId',
  'reviewStatus',
  'reviewPromptTime',
  'lastFetchTime',
  'socialAuth',
  'googleIdToken',
  'appleIdToken',
  'gift',
  'numLongVideoChats',
] as const;

// Typed as the protocol's record, so the route and the app cannot part on it.
const userPreference: TSchema & { static: UserPreferenceRecord } = Closed({
  alwaysShowPartner: Type.Optional(Type.Boolean()),
});

/**
 * Each field is optional, so a request may carry a single change. The ignored names are spread in
 * with an unknown type: whatever value the app stored there passes the check, and the handler
 * never reads it. A field that becomes editable must leave that list, because the spread comes
 * last and would override its own rule.
 */
const patchSchema = {
  body: Closed({
    firstName: Type.Optional(Type.String({ maxLength: 60 })),
    lastName: Type.Optional(Type.String({ maxLength: 60 })),
    gender: Type.Optional(Words(['male', 'female'])),
    birthDate: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
    description: Type.Optional(Types<string | null>(['string', 'null'], { maxLength: 1000 })),
    location: Type.Optional(
      Closed({ countryCode: Type.Optional(Type.String({ pattern: COUNTRY })) }),
    ),
    languages: Type.Optional(
      Type.Array(Type.String({ pattern: '^[A-Za-z]{2,3}([-_][A-Za-z0-9]{2,8})*$' }), {
        maxItems: 10,
      }),
    ),
    matchPreference: Type.Optional(
      Closed({
        gender: Type.Optional(
          Types<'' | 'male' | 'female' | null>(['string', 'null'], {
            enum: ['', 'male', 'female', null],
          }),
        ),
        country: Type.Optional(
          Types<string | null>(['string', 'null'], { pattern: '^([A-Za-z]{2})?$' }),
        ),
      }),
    ),
    userPreference: Type.Optional(userPreference),
    randomChatMatchStyle: Type.Optional(Type.Boolean()),
    ...Object.fromEntries(IGNORED_MEMBER_FIELDS.map((f) => [f, Type.Optional(Type.Unknown())])),
  }),
};

/**
 * The picture comes either as a bare string or as an object with `payload`; the upload handler
 * tells the two apart with `typeof`.
 */
const uploadSchema = {
  body: Type.Union([
    Type.String({ maxLength: UPLOAD_BODY_LIMIT_BYTES }),
    Closed({ payload: Type.String({ maxLength: UPLOAD_BODY_LIMIT_BYTES }) }),
  ]),
};

/**
 * The token pattern takes visible ASCII without spaces. It also matches empty text, and null is
 * not tested against it, so the handler has to deal with both.
 */
const deviceSchema = {
  body: Closed({
    deviceToken: Type.Optional(
      Types<string | null>(['string', 'null'], { maxLength: 512, pattern: '^[\\x21-\\x7e]*$' }),
    ),
    deviceTokenForPushKit: Type.Optional(
      Types<string | null>(['string', 'null'], { maxLength: 512 }),
    ),
    os: Type.Optional(nullableText(32)),
  }),
};

/**
 * Both fields must be present, but the country may be null or empty for a locale without one. The
 * language is the bare code: `pt` passes, `pt-BR` does not.
 */
const localeSchema = {
  body: Closed({
    languageCode: Type.String({ pattern: '^[A-Za-z]{2,3}$' }),
    countryCode: Types<string | null>(['string', 'null'], { pattern: '^([A-Za-z]{2})?$' }),
  }),
};

const feedbackSchema = {
  body: Closed({
    email: Type.String({ maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$' }),
    content: Type.String({ minLength: 1, maxLength: 2000 }),
  }),
};

/**
 * The accepted ids are the keys of `GIFT_WORTHS`, so a gift added there is accepted here without a
 * second list to keep in step.
 */
const giftSchema = {
  body: Closed({
    giftId: Words(Object.keys(GIFT_WORTHS)),
    targetAuthName: Type.String({ minLength: 1, maxLength: 100 }),
  }),
};

/**
 * The id is also handed to `files.remove`, so the pattern holds it to 32 lower-case hex digits: no
 * dot, slash or other path character gets through.
 */
const pictureParams = Type.Object({ pictureId: Type.String({ pattern: '^[a-f0-9]{32}$' }) });
/**
 * `type=main` is the one change this route offers. The handler does not read the value; the schema
 * alone insists on it.
 */
const mainPictureSchema = {
  params: pictureParams,
  querystring: Closed({ type: Words(['main']) }),
};

const reviewStatusSchema = {
  querystring: Closed({ status: Words(['DONE', 'DENIED', 'DEFERRED']) }),
};

/**
 * Only `no` is accepted, so this route can decline a call and do nothing else with it.
 */
const declineSchema = {
  querystring: Closed({
    decision: Words(['no']),
    partner: Type.String({ minLength: 1, maxLength: 100 }),
  }),
};

/** Turns repository refusals into the error answers the app knows. */
export function mapRepositoryError(error: unknown): never {
  // Each listed code ends in a throw, so no case falls into the next. A code without a case leaves
  // the switch and is thrown unchanged below, as is any error that is not a `RepositoryError`.
  if (error instanceof RepositoryError) {
    switch (error.code) {
      case 'NOT_FOUND':
        throw notFound(error.message);
      case 'MAX_PICTURES_REACHED_ERROR':
        throw new HttpError(409, { error: 'MAX_PICTURES_REACHED_ERROR' });
      case 'INSUFFICIENT_COINS':
        throw new HttpError(409, { error: 'INSUFFICIENT_COINS', message: 'not enough coins' });
      case 'BLOCKED':
        throw new HttpError(403, { error: 'BLOCKED', message: 'blocked' });
      case 'INVALID_TARGET':
        throw badRequest('not a valid target');
    }
  }
  throw error;
}

/**
 * Each route here is put behind `guard` and acts on `request.memberId`, never on a member id taken
 * from the body or the address. Several answer with the record or picture list read again after
 * the write, so the app gets the stored state.
 */
export function registerUserRoutes(app: FastifyInstance, ctx: ServiceContext, guard: Guard): void {
  const { repo, files, bus } = ctx;
  // Ends in a 404 when the record is gone, for example when the member was deleted after the guard
  // let the request in.
  const member = async (id: number) => {
    const record = await repo.getMember(id);
    if (!record) throw notFound();
    return record;
  };

  app.get('/users/me', { preHandler: guard }, async (request) => member(request.memberId));

  app.patch<RouteOf<typeof patchSchema>>(
    '/users/me',
    { preHandler: guard, schema: patchSchema },
    async (request) => {
      const b = request.body;
      // The schema checks only the shape of the date, so `2001-13-45` still gets this far. The
      // clock comes from `ctx`, so the age is judged by the service's own time.
      const dateProblem =
        b.birthDate === undefined ? null : birthDateProblem(b.birthDate, ctx.now());
      if (dateProblem === 'bad-date') throw badRequest('bad birthDate');
      if (dateProblem === 'invalid-age') {
        throw new HttpError(400, {
          status: 'BAD_REQUEST',
          error: ERR_INVALID_AGE,
          message: `age must be ${MIN_AGE} to ${MAX_AGE}`,
        });
      }
      // Undefined means the app did not send the field, while empty text is a real value that
      // clears it. Hence the `in` tests: `{ matchPreference: { gender: null } }` gives
      // `matchGender` '' and leaves `matchCountry` undefined, whereas `{ matchPreference: {
      // country: 'us' } }` gives `matchCountry` 'US' and leaves `matchGender` undefined.
      const changes: MemberChanges = {
        firstName: b.firstName?.trim(),
        lastName: b.lastName?.trim(),
        gender: b.gender,
        birthDate: b.birthDate,
        description: b.description === null ? '' : b.description,
        countryCode: b.location?.countryCode?.toUpperCase(),
        languages: b.languages?.map((l) => l.toLowerCase()),
        matchGender:
          b.matchPreference && 'gender' in b.matchPreference
            ? (b.matchPreference.gender ?? '')
            : undefined,
        matchCountry:
          b.matchPreference && 'country' in b.matchPreference
            ? (b.matchPreference.country ?? '').toUpperCase()
            : undefined,
        alwaysShowPartner: b.userPreference?.alwaysShowPartner,
        randomChatMatchStyle: b.randomChatMatchStyle,
      };
      try {
        await repo.updateMember(request.memberId, changes);
      } catch (error) {
        mapRepositoryError(error);
      }
      return member(request.memberId);
    },
  );

  app.delete('/users/me/all', { preHandler: guard }, async (request) => {
    // The rows go first and the call hands back the ids of the files that belonged to them. If it
    // throws, no file is removed and no deletion is announced.
    const fileIds = await repo.deleteMember(request.memberId);
    for (const id of fileIds) files.remove(id);
    bus.publish('member-deleted', { memberId: String(request.memberId) });
    return {};
  });

  app.post<RouteOf<typeof uploadSchema>>(
    '/users/me/files',
    { preHandler: guard, bodyLimit: UPLOAD_BODY_LIMIT_BYTES, schema: uploadSchema },
    async (request) => {
      const me = request.memberId;
      // Asked before the costly decoding. `addPicture` can still refuse later, as when two uploads
      // arrive together, and the mapping turns that into the same 409.
      if (!(await repo.canAddPicture(me)))
        throw new HttpError(409, { error: 'MAX_PICTURES_REACHED_ERROR' });
      const text = typeof request.body === 'string' ? request.body : request.body.payload;
      const data = await storeUpload(ctx, text);
      try {
        await repo.addPicture(me, { ...data, key: `${data.id}.${data.ext}` });
      } catch (error) {
        // `storeUpload` has already written the file. Without a row nothing would refer to it, so
        // it is removed before the mapping throws.
        files.remove(data.id);
        mapRepositoryError(error);
      }
      return await repo.pictures(me);
    },
  );

  app.put<RouteOf<typeof mainPictureSchema>>(
    '/users/me/files/:pictureId',
    { preHandler: guard, schema: mainPictureSchema },
    async (request) => {
      try {
        await repo.setMainPicture(request.memberId, request.params.pictureId);
      } catch (error) {
        mapRepositoryError(error);
      }
      return await repo.pictures(request.memberId);
    },
  );

  app.delete<RouteOf<{ params: typeof pictureParams }>>(
    '/users/me/files/:pictureId',
    { preHandler: guard, schema: { params: pictureParams } },
    async (request) => {
      try {
        await repo.deletePicture(request.memberId, request.params.pictureId);
      } catch (error) {
        mapRepositoryError(error);
      }
      // Reached only when the repository accepted the deletion, since the mapping always throws. A
      // refused request therefore leaves the file in place.
      files.remove(request.params.pictureId);
      return await repo.pictures(request.memberId);
    },
  );

  app.put<RouteOf<typeof deviceSchema>>(
    '/users/me/device',
    { preHandler: guard, schema: deviceSchema },
    async (request) => {
      const b = request.body;
      // A missing, null or empty token stores nothing, and the app still gets the plain empty
      // answer.
      if (b.deviceToken) {
        await repo.upsertDevice(request.memberId, {
          deviceToken: b.deviceToken,
          deviceTokenForPushKit: b.deviceTokenForPushKit ?? null,
          os: b.os ?? null,
        });
      }
      return {};
    },
  );

  app.put<RouteOf<typeof localeSchema>>(
    '/users/me/locale',
    { preHandler: guard, schema: localeSchema },
    async (request) => {
      const b = request.body;
      // Stored in one form whatever the app sends: `EN` with null becomes `en` and ''.
      await repo.setLocale(
        request.memberId,
        b.languageCode.toLowerCase(),
        (b.countryCode ?? '').toUpperCase(),
      );
      return {};
    },
  );

  app.post<RouteOf<typeof feedbackSchema>>(
    '/users/me/feedback',
    { preHandler: guard, schema: feedbackSchema },
    async (request) => {
      await repo.addFeedback(request.memberId, request.body.email.trim(), request.body.content);
      return {};
    },
  );

  app.put<RouteOf<typeof reviewStatusSchema>>(
    '/users/me/review_status',
    { preHandler: guard, schema: reviewStatusSchema },
    async (request) => await repo.setReviewStatus(request.memberId, request.query.status),
  );

  app.post<RouteOf<typeof giftSchema>>(
    '/users/me/gifts',
    { preHandler: guard, schema: giftSchema },
    async (request) => {
      // Declared outside the `try` because the event below needs it. The compiler accepts that use
      // since `mapRepositoryError` returns `never`, so no path gets past a failed gift.
      let sent;
      try {
        sent = await repo.sendGift(
          request.memberId,
          request.body.giftId,
          request.body.targetAuthName,
        );
      } catch (error) {
        mapRepositoryError(error);
      }
      // Published only after the gift went through. It is addressed to the receiver and carries
      // the receiver's balance; the sender's new state goes back in the answer.
      bus.publish('user-queue', {
        memberId: String(sent.receiverId),
        type: 'gift-received',
        body: {
          giftId: request.body.giftId,
          senderFirstName: sent.senderFirstName,
          coinBalance: sent.receiverCoins,
        },
      });
      return member(request.memberId);
    },
  );

  app.get(
    '/users/me/earnings',
    { preHandler: guard },
    async (request) => await repo.earnings(request.memberId),
  );

  app.put<RouteOf<typeof declineSchema>>(
    '/video_chats',
    { preHandler: guard, schema: declineSchema },
    async (request) => {
      // A name that belongs to no member ends in a 404 before anything is published.
      if ((await repo.memberIdByAuthName(request.query.partner)) === null)
        throw notFound('no such caller');
      // The member making this request is the one who was called; `partner` names the caller who
      // is to be told.
      bus.publish('video-chat-rejected', {
        calleeId: String(request.memberId),
        callerAuthName: request.query.partner,
      });
      return {};
    },
  );
}

/**
 * Decodes, checks, writes anew (`media/pictures.ts`) and stores an uploaded picture; answers its
 * new file id and type.
 */
export async function storeUpload(
  ctx: ServiceContext,
  text: string,
): Promise<{ id: string; mime: string; ext: string; size: number }> {
  const data = decodeBase64Upload(text);
  if (!data || data.length === 0) throw badRequest('the picture must be Base64 text');
  // Measured on the decoded bytes. The request limit leaves 64 KB of spare text, which is 48 KB
  // once decoded, so a picture slightly over the maximum can come this far.
  if (data.length > MAX_PICTURE_BYTES) {
    throw new HttpError(413, { status: 'PAYLOAD_TOO_LARGE', message: 'picture too large' });
  }
  // Only these formats reach the decoder, whatever else libvips could read.
  if (!sniffImage(data)) {
    throw new HttpError(415, { status: 'UNSUPPORTED_MEDIA_TYPE', message: 'not a picture' });
  }
  let picture: Buffer;
  try {
    picture = await normalisePicture(data, ctx.settings.pictures);
  } catch (error) {
    // Only a `PictureRefused` is blamed on the picture. Any other failure goes on unchanged
    // instead of being reported as a bad upload.
    if (!(error instanceof PictureRefused)) throw error;
    // Too many pixels counts as too large, like too many bytes; every other reason is answered as
    // an unsupported type.
    if (error.reason === 'too-many-pixels') {
      throw new HttpError(413, { status: 'PAYLOAD_TOO_LARGE', message: error.message });
    }
    throw new HttpError(415, { status: 'UNSUPPORTED_MEDIA_TYPE', message: error.message });
  }
  // The id is made and the file written only after all checks, so a refused picture leaves nothing
  // behind. From here the caller owns the file and must remove it if its row cannot be stored.
  const id = newFileId();
  ctx.files.write(id, picture);
  // Type and size describe the rewritten picture, not the upload, whose format and length may
  // differ.
  return { id, mime: PICTURE_MIME, ext: PICTURE_EXT, size: picture.length };
}
