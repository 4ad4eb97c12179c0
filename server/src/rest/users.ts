// The member's own resources under /users/me, plus declining a call invitation.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UserPreferenceRecord } from '../../../src/protocol/records.ts';
import type { ServiceContext } from '../context.ts';
import { GIFT_WORTHS, RepositoryError, type MemberChanges } from '../db/repository.ts';
import { decodeBase64Upload, MAX_PICTURE_BYTES, newFileId, sniffImage } from '../files.ts';
import { badRequest, HttpError, notFound } from './http.ts';
import { birthDateProblem, ERR_INVALID_AGE, MAX_AGE, MIN_AGE } from './jwt.ts';

type Guard = (request: FastifyRequest) => Promise<void>;

/** Room for a 5 MB picture written as Base64 inside JSON. */
export const UPLOAD_BODY_LIMIT_BYTES = Math.ceil((MAX_PICTURE_BYTES * 4) / 3) + 64 * 1024;

const COUNTRY = '^[A-Za-z]{2}$';
const nullableText = (max: number) => ({ type: ['string', 'null'], maxLength: max });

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

const patchBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    firstName: { type: 'string', maxLength: 60 },
    lastName: { type: 'string', maxLength: 60 },
    gender: { type: 'string', enum: ['male', 'female'] },
    birthDate: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
    description: { type: ['string', 'null'], maxLength: 1000 },
    location: {
      type: 'object',
      additionalProperties: false,
      properties: { countryCode: { type: 'string', pattern: COUNTRY } },
    },
    languages: {
      type: 'array',
      maxItems: 10,
      items: { type: 'string', pattern: '^[A-Za-z]{2,3}([-_][A-Za-z0-9]{2,8})*$' },
    },
    matchPreference: {
      type: 'object',
      additionalProperties: false,
      properties: {
        gender: { type: ['string', 'null'], enum: ['', 'male', 'female', null] },
        country: { type: ['string', 'null'], pattern: '^([A-Za-z]{2})?$' },
      },
    },
    userPreference: {
      type: 'object',
      additionalProperties: false,
      properties: { alwaysShowPartner: { type: 'boolean' } },
    },
    randomChatMatchStyle: { type: 'boolean' },
    ...Object.fromEntries(IGNORED_MEMBER_FIELDS.map((f) => [f, {}])),
  },
} as const;

interface PatchBody {
  firstName?: string;
  lastName?: string;
  gender?: string;
  birthDate?: string;
  description?: string | null;
  location?: { countryCode?: string };
  languages?: string[];
  matchPreference?: { gender?: string | null; country?: string | null };
  userPreference?: UserPreferenceRecord;
  randomChatMatchStyle?: boolean;
}

const uploadBody = {
  anyOf: [
    { type: 'string', maxLength: UPLOAD_BODY_LIMIT_BYTES },
    {
      type: 'object',
      additionalProperties: false,
      required: ['payload'],
      properties: { payload: { type: 'string', maxLength: UPLOAD_BODY_LIMIT_BYTES } },
    },
  ],
} as const;

const deviceBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    deviceToken: { type: ['string', 'null'], maxLength: 512, pattern: '^[\\x21-\\x7e]*$' },
    deviceTokenForPushKit: { type: ['string', 'null'], maxLength: 512 },
    os: nullableText(32),
  },
} as const;

const localeBody = {
  type: 'object',
  additionalProperties: false,
  required: ['languageCode', 'countryCode'],
  properties: {
    languageCode: { type: 'string', pattern: '^[A-Za-z]{2,3}$' },
    countryCode: { type: ['string', 'null'], pattern: '^([A-Za-z]{2})?$' },
  },
} as const;

const feedbackBody = {
  type: 'object',
  additionalProperties: false,
  required: ['email', 'content'],
  properties: {
    email: { type: 'string', maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$' },
    content: { type: 'string', minLength: 1, maxLength: 2000 },
  },
} as const;

const giftBody = {
  type: 'object',
  additionalProperties: false,
  required: ['giftId', 'targetAuthName'],
  properties: {
    giftId: { type: 'string', enum: Object.keys(GIFT_WORTHS) },
    targetAuthName: { type: 'string', minLength: 1, maxLength: 100 },
  },
} as const;

const pictureParams = {
  type: 'object',
  required: ['pictureId'],
  properties: { pictureId: { type: 'string', pattern: '^[a-f0-9]{32}$' } },
} as const;

/** Turns repository refusals into the error answers the app knows. */
export function mapRepositoryError(error: unknown): never {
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

export function registerUserRoutes(app: FastifyInstance, ctx: ServiceContext, guard: Guard): void {
  const { repo, files, bus } = ctx;
  const member = async (id: number) => {
    const record = await repo.getMember(id);
    if (!record) throw notFound();
    return record;
  };

  app.get('/users/me', { preHandler: guard }, async (request) => member(request.memberId));

  app.patch<{ Body: PatchBody }>(
    '/users/me',
    { preHandler: guard, schema: { body: patchBody } },
    async (request) => {
      const b = request.body;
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
    const fileIds = await repo.deleteMember(request.memberId);
    for (const id of fileIds) files.remove(id);
    bus.publish('member-deleted', { memberId: String(request.memberId) });
    return {};
  });

  app.post<{ Body: string | { payload: string } }>(
    '/users/me/files',
    { preHandler: guard, bodyLimit: UPLOAD_BODY_LIMIT_BYTES, schema: { body: uploadBody } },
    async (request) => {
      const me = request.memberId;
      if (!(await repo.canAddPicture(me)))
        throw new HttpError(409, { error: 'MAX_PICTURES_REACHED_ERROR' });
      const text = typeof request.body === 'string' ? request.body : request.body.payload;
      const data = storeUpload(ctx, text);
      try {
        await repo.addPicture(me, { ...data, key: `${data.id}.${data.ext}` });
      } catch (error) {
        files.remove(data.id);
        mapRepositoryError(error);
      }
      return await repo.pictures(me);
    },
  );

  app.put<{ Params: { pictureId: string }; Querystring: { type?: string } }>(
    '/users/me/files/:pictureId',
    {
      preHandler: guard,
      schema: {
        params: pictureParams,
        querystring: {
          type: 'object',
          additionalProperties: false,
          required: ['type'],
          properties: { type: { type: 'string', enum: ['main'] } },
        },
      },
    },
    async (request) => {
      try {
        await repo.setMainPicture(request.memberId, request.params.pictureId);
      } catch (error) {
        mapRepositoryError(error);
      }
      return await repo.pictures(request.memberId);
    },
  );

  app.delete<{ Params: { pictureId: string } }>(
    '/users/me/files/:pictureId',
    { preHandler: guard, schema: { params: pictureParams } },
    async (request) => {
      try {
        await repo.deletePicture(request.memberId, request.params.pictureId);
      } catch (error) {
        mapRepositoryError(error);
      }
      files.remove(request.params.pictureId);
      return await repo.pictures(request.memberId);
    },
  );

  app.put<{
    Body: {
      deviceToken?: string | null;
      deviceTokenForPushKit?: string | null;
      os?: string | null;
    };
  }>('/users/me/device', { preHandler: guard, schema: { body: deviceBody } }, async (request) => {
    const b = request.body;
    if (b.deviceToken) {
      await repo.upsertDevice(request.memberId, {
        deviceToken: b.deviceToken,
        deviceTokenForPushKit: b.deviceTokenForPushKit ?? null,
        os: b.os ?? null,
      });
    }
    return {};
  });

  app.put<{ Body: { languageCode: string; countryCode: string | null } }>(
    '/users/me/locale',
    { preHandler: guard, schema: { body: localeBody } },
    async (request) => {
      const b = request.body;
      await repo.setLocale(
        request.memberId,
        b.languageCode.toLowerCase(),
        (b.countryCode ?? '').toUpperCase(),
      );
      return {};
    },
  );

  app.post<{ Body: { email: string; content: string } }>(
    '/users/me/feedback',
    { preHandler: guard, schema: { body: feedbackBody } },
    async (request) => {
      await repo.addFeedback(request.memberId, request.body.email.trim(), request.body.content);
      return {};
    },
  );

  app.put<{ Querystring: { status: string } }>(
    '/users/me/review_status',
    {
      preHandler: guard,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          required: ['status'],
          properties: { status: { type: 'string', enum: ['DONE', 'DENIED', 'DEFERRED'] } },
        },
      },
    },
    async (request) => await repo.setReviewStatus(request.memberId, request.query.status),
  );

  app.post<{ Body: { giftId: string; targetAuthName: string } }>(
    '/users/me/gifts',
    { preHandler: guard, schema: { body: giftBody } },
    async (request) => {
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

  app.put<{ Querystring: { decision: string; partner: string } }>(
    '/video_chats',
    {
      preHandler: guard,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          required: ['decision', 'partner'],
          properties: {
            decision: { type: 'string', enum: ['no'] },
            partner: { type: 'string', minLength: 1, maxLength: 100 },
          },
        },
      },
    },
    async (request) => {
      if ((await repo.memberIdByAuthName(request.query.partner)) === null)
        throw notFound('no such caller');
      bus.publish('video-chat-rejected', {
        calleeId: String(request.memberId),
        callerAuthName: request.query.partner,
      });
      return {};
    },
  );
}

/** Decodes, checks and writes an uploaded picture; answers its new file id and type. */
export function storeUpload(
  ctx: ServiceContext,
  text: string,
): { id: string; mime: string; ext: string; size: number } {
  const data = decodeBase64Upload(text);
  if (!data || data.length === 0) throw badRequest('the picture must be Base64 text');
  if (data.length > MAX_PICTURE_BYTES) {
    throw new HttpError(413, { status: 'PAYLOAD_TOO_LARGE', message: 'picture too large' });
  }
  const type = sniffImage(data);
  if (!type) {
    throw new HttpError(415, { status: 'UNSUPPORTED_MEDIA_TYPE', message: 'not a picture' });
  }
  const id = newFileId();
  ctx.files.write(id, data);
  return { id, mime: type.mime, ext: type.ext, size: data.length };
}
