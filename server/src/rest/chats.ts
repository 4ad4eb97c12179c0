// Chat rooms and their messages as the member sees them; picture messages are uploaded here and
// then delivered like socket messages.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  MAX_MESSAGE_LENGTH,
  PICTURE,
  PICTURE_MESSAGE_CONTENT,
} from '../../../src/protocol/messages.ts';
import type { ChatRefusal, ChatTarget } from '../chat/delivery.ts';
import type { ServiceContext } from '../context.ts';
import { badRequest, forbidden, HttpError, idOf, notFound, pageOf } from './http.ts';
import { mapRepositoryError, storeUpload, UPLOAD_BODY_LIMIT_BYTES } from './users.ts';

type Guard = (request: FastifyRequest) => Promise<void>;

const roomParams = {
  type: 'object',
  required: ['roomId'],
  properties: { roomId: { type: 'string', pattern: '^[1-9]\\d{0,15}$' } },
} as const;

const ID = {
  type: ['integer', 'string', 'null'],
  pattern: '^[1-9]\\d{0,15}$',
  minimum: 1,
} as const;

const fileMessageBody = {
  type: 'object',
  additionalProperties: false,
  required: ['recipientId', 'payload'],
  properties: {
    roomId: ID,
    senderId: ID,
    recipientId: { type: ['integer', 'string'], pattern: '^[1-9]\\d{0,15}$', minimum: 1 },
    payload: { type: 'string', maxLength: UPLOAD_BODY_LIMIT_BYTES },
    content: { type: 'string', maxLength: MAX_MESSAGE_LENGTH },
    fileType: { type: 'string', enum: [PICTURE] },
  },
} as const;

interface FileMessageBody {
  roomId?: number | string | null;
  senderId?: number | string | null;
  recipientId: number | string;
  payload: string;
  content?: string;
  fileType?: string;
}

const timeQuery = { type: 'string', pattern: '^\\d{1,16}$' } as const;

export function registerChatRoutes(app: FastifyInstance, ctx: ServiceContext, guard: Guard) {
  const { repo, files, chat } = ctx;

  /** The room, if the member takes part in it; the same answer as a missing room otherwise. */
  const ownRoom = async (roomId: number, me: number) => {
    if (!(await repo.isRoomParticipant(roomId, me))) throw notFound('no such chat room');
    return roomId;
  };

  app.get<{ Querystring: { page?: string } }>(
    '/users/me/chats',
    {
      preHandler: guard,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { page: { type: 'string', pattern: '^\\d{1,6}$' } },
        },
      },
    },
    async (request) => await repo.listChatRooms(request.memberId, pageOf(request.query.page)),
  );

  app.get<{ Querystring: { user_id_1: string; user_id_2: string } }>(
    '/users/me/chats/search',
    {
      preHandler: guard,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          required: ['user_id_1', 'user_id_2'],
          properties: {
            user_id_1: { type: 'string', pattern: '^[1-9]\\d{0,15}$' },
            user_id_2: { type: 'string', pattern: '^[1-9]\\d{0,15}$' },
          },
        },
      },
    },
    async (request) => {
      const a = idOf(request.query.user_id_1);
      const b = idOf(request.query.user_id_2);
      // Only the member's own conversations can be looked up.
      if (a !== request.memberId && b !== request.memberId) throw forbidden();
      const roomId = await repo.findRoom(a, b);
      const room = roomId === null ? null : await repo.chatRoom(roomId);
      if (!room) throw notFound('the two have no chat room');
      return room;
    },
  );

  app.get<{ Params: { roomId: string }; Querystring: { before?: string; after?: string } }>(
    '/users/me/chats/:roomId/messages',
    {
      preHandler: guard,
      schema: {
        params: roomParams,
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { before: timeQuery, after: timeQuery },
        },
      },
    },
    async (request) => {
      const roomId = await ownRoom(idOf(request.params.roomId), request.memberId);
      const { before, after } = request.query;
      if (before !== undefined && after !== undefined)
        throw badRequest('before or after, not both');
      return await repo.listMessages(roomId, {
        before: before === undefined ? undefined : Number(before),
        after: after === undefined || after === '0' ? undefined : Number(after),
      });
    },
  );

  app.delete<{ Params: { roomId: string } }>(
    '/users/me/chats/:roomId',
    { preHandler: guard, schema: { params: roomParams } },
    async (request) => {
      const roomId = await ownRoom(idOf(request.params.roomId), request.memberId);
      await repo.leaveRoom(roomId, request.memberId);
      return {};
    },
  );

  app.delete<{ Params: { roomId: string } }>(
    '/users/me/chats/:roomId/num_unread_messages',
    { preHandler: guard, schema: { params: roomParams } },
    async (request) => {
      const roomId = await ownRoom(idOf(request.params.roomId), request.memberId);
      await repo.clearUnread(roomId, request.memberId);
      return {};
    },
  );

  app.post<{ Body: FileMessageBody }>(
    '/users/me/chats/files',
    { preHandler: guard, bodyLimit: UPLOAD_BODY_LIMIT_BYTES, schema: { body: fileMessageBody } },
    async (request) => {
      const me = request.memberId;
      const b = request.body;
      if (b.senderId !== undefined && b.senderId !== null && Number(b.senderId) !== me) {
        throw forbidden('the sender is the signed-in member');
      }
      const recipientId = String(Number(b.recipientId));
      const target: ChatTarget =
        b.roomId !== undefined && b.roomId !== null
          ? { roomId: Number(b.roomId), recipientId }
          : { recipientId };
      const sent = await chat.send(String(me), target, PICTURE_MESSAGE_CONTENT, async (room) => {
        const file = storeUpload(ctx, b.payload);
        try {
          return await repo.transaction(async () => {
            const roomId = await room();
            await repo.addFile({
              id: file.id,
              ownerId: me,
              purpose: 'chat',
              mime: file.mime,
              size: file.size,
            });
            return repo.addMessage({
              roomId,
              senderId: me,
              content: PICTURE_MESSAGE_CONTENT,
              fileType: PICTURE,
              fileUrl: `/files/${file.id}`,
            });
          });
        } catch (error) {
          files.remove(file.id);
          mapRepositoryError(error);
        }
      });
      if (!sent.ok) throw refusal(sent.refused);
      return sent.record;
    },
  );
}

/** The answers the route has always given for each refusal. */
function refusal(reason: ChatRefusal): HttpError {
  switch (reason) {
    case 'NOT_A_PARTICIPANT':
      return notFound('no such chat room');
    case 'NOT_IN_ROOM':
      return badRequest('the recipient is not in this room');
    case 'NOT_FOUND':
      return notFound('no such recipient');
    case 'BLOCKED':
      return forbidden('blocked');
  }
}
