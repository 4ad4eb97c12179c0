// Chat rooms and their messages as the member sees them; picture messages are uploaded here and
// then delivered like socket messages.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  MAX_MESSAGE_LENGTH,
  PICTURE,
  PICTURE_MESSAGE_CONTENT,
} from '../../../src/protocol/messages.ts';
import { MESSAGE_SENT } from '../../../src/protocol/notifications.ts';
import type { ServiceContext } from '../context.ts';
import { forbidden, idOf, notFound, pageOf, badRequest } from './http.ts';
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
  const { repo, bus, files } = ctx;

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
      const recipient = Number(b.recipientId);
      let roomId: number;
      if (b.roomId !== undefined && b.roomId !== null) {
        roomId = await ownRoom(Number(b.roomId), me);
        if (!(await repo.roomParticipantIds(roomId))?.includes(String(recipient))) {
          throw badRequest('the recipient is not in this room');
        }
      } else {
        if (recipient === me || !(await repo.memberExists(recipient)))
          throw notFound('no such recipient');
        roomId = -1;
      }
      if (await repo.isBlockedEitherWay(me, recipient)) mapBlocked();

      const file = storeUpload(ctx, b.payload);
      let record;
      try {
        record = await repo.transaction(async () => {
          const room = roomId > 0 ? roomId : await repo.ensureChatRoom(me, recipient);
          await repo.addFile({
            id: file.id,
            ownerId: me,
            purpose: 'chat',
            mime: file.mime,
            size: file.size,
          });
          return repo.addMessage({
            roomId: room,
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
      const senderFirstName = await repo.firstNameOf(me);
      bus.publish('user-queue', {
        memberId: String(recipient),
        type: 'message',
        purpose: 'message',
        body: record,
      });
      bus.publish('push', {
        memberId: String(recipient),
        payload: {
          notificationType: MESSAGE_SENT,
          title: senderFirstName,
          body: PICTURE_MESSAGE_CONTENT,
          id: record.id,
          roomId: record.roomId,
          senderId: record.senderId,
          senderFirstName,
          content: PICTURE_MESSAGE_CONTENT,
        },
      });
      return record;
    },
  );
}

function mapBlocked(): never {
  throw forbidden('blocked');
}
