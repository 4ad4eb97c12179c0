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
import { badRequest, forbidden, type HttpError, idOf, notFound, pageOf } from './http.ts';
import { Closed, Type, Types, Words, type RouteOf } from './schema.ts';
import { mapRepositoryError, storeUpload, UPLOAD_BODY_LIMIT_BYTES } from './users.ts';

/**
 * Serves the signed-in member's chat rooms: listing, finding and leaving them, reading messages,
 * clearing unread counts and sending pictures. The guard runs before each handler, which then
 * takes request.memberId as the caller. Routes with a room id in their path first pass one
 * participation check and only then query or change the room. A picture goes through chat.send,
 * which is given a callback that stores the upload and writes its rows; the outcome is either the
 * message record or a refusal turned into an HTTP error.
 */
type Guard = (request: FastifyRequest) => Promise<void>;

/**
 * One to 16 digits without a leading zero, so "0", "-1" and "007" fail. Sixteen digits can still
 * pass the largest safe integer: 9999999999999999 matches here and is refused later by idOf.
 */
const ID_PATTERN = '^[1-9]\\d{0,15}$';
const roomSchema = { params: Type.Object({ roomId: Type.String({ pattern: ID_PATTERN }) }) };

// An id as a number or as text, as the app has sent both.
const id = <T>(types: string[]) => Types<T>(types, { pattern: ID_PATTERN, minimum: 1 });

/**
 * Only recipientId and payload are required; a null roomId or senderId counts as absent. A given
 * content or fileType is checked but not used further, since the stored message takes both from
 * constants.
 */
const fileMessageSchema = {
  body: Closed({
    roomId: Type.Optional(id<number | string | null>(['integer', 'string', 'null'])),
    senderId: Type.Optional(id<number | string | null>(['integer', 'string', 'null'])),
    recipientId: id<number | string>(['integer', 'string']),
    payload: Type.String({ maxLength: UPLOAD_BODY_LIMIT_BYTES }),
    content: Type.Optional(Type.String({ maxLength: MAX_MESSAGE_LENGTH })),
    fileType: Type.Optional(Words([PICTURE])),
  }),
};

const roomsSchema = {
  querystring: Closed({ page: Type.Optional(Type.String({ pattern: '^\\d{1,6}$' })) }),
};

const searchSchema = {
  querystring: Closed({
    user_id_1: Type.String({ pattern: ID_PATTERN }),
    user_id_2: Type.String({ pattern: ID_PATTERN }),
  }),
};

/**
 * Stays digit text in the schema; the messages handler turns it into a number.
 */
const timeQuery = Type.Optional(Type.String({ pattern: '^\\d{1,16}$' }));
const messagesSchema = {
  params: roomSchema.params,
  querystring: Closed({ before: timeQuery, after: timeQuery }),
};

export function registerChatRoutes(app: FastifyInstance, ctx: ServiceContext, guard: Guard) {
  const { repo, files, chat } = ctx;

  /** The room, if the member takes part in it; the same answer as a missing room otherwise. */
  const ownRoom = async (roomId: number, me: number) => {
    if (!(await repo.isRoomParticipant(roomId, me))) throw notFound('no such chat room');
    return roomId;
  };

  app.get<RouteOf<typeof roomsSchema>>(
    '/users/me/chats',
    { preHandler: guard, schema: roomsSchema },
    async (request) => await repo.listChatRooms(request.memberId, pageOf(request.query.page)),
  );

  app.get<RouteOf<typeof searchSchema>>(
    '/users/me/chats/search',
    { preHandler: guard, schema: searchSchema },
    async (request) => {
      const a = idOf(request.query.user_id_1);
      const b = idOf(request.query.user_id_2);
      // Only the member's own conversations can be looked up.
      if (a !== request.memberId && b !== request.memberId) throw forbidden();
      // The lookup comes after the membership check, so a stranger to both ids gets 403 whether or
      // not a room exists. A missing room id and a missing room record end in the same 404.
      const roomId = await repo.findRoom(a, b);
      const room = roomId === null ? null : await repo.chatRoom(roomId);
      if (!room) throw notFound('the two have no chat room');
      return room;
    },
  );

  app.get<RouteOf<typeof messagesSchema>>(
    '/users/me/chats/:roomId/messages',
    { preHandler: guard, schema: messagesSchema },
    async (request) => {
      const roomId = await ownRoom(idOf(request.params.roomId), request.memberId);
      const { before, after } = request.query;
      if (before !== undefined && after !== undefined)
        throw badRequest('before or after, not both');
      // after=0 means no lower bound and gives the same query as leaving both out, while before=0
      // is passed on as the number 0.
      return await repo.listMessages(roomId, {
        before: before === undefined ? undefined : Number(before),
        after: after === undefined || after === '0' ? undefined : Number(after),
      });
    },
  );

  app.delete<RouteOf<typeof roomSchema>>(
    '/users/me/chats/:roomId',
    { preHandler: guard, schema: roomSchema },
    async (request) => {
      // Checked first, so leaving a room one is not in answers 404 instead of an empty success.
      const roomId = await ownRoom(idOf(request.params.roomId), request.memberId);
      await repo.leaveRoom(roomId, request.memberId);
      return {};
    },
  );

  app.delete<RouteOf<typeof roomSchema>>(
    '/users/me/chats/:roomId/num_unread_messages',
    { preHandler: guard, schema: roomSchema },
    async (request) => {
      const roomId = await ownRoom(idOf(request.params.roomId), request.memberId);
      await repo.clearUnread(roomId, request.memberId);
      return {};
    },
  );

  app.post<RouteOf<typeof fileMessageSchema>>(
    '/users/me/chats/files',
    { preHandler: guard, bodyLimit: UPLOAD_BODY_LIMIT_BYTES, schema: fileMessageSchema },
    async (request) => {
      const me = request.memberId;
      const b = request.body;
      // Number() lets 12 and "12" both match member 12; any other sender is refused before the
      // picture is stored.
      if (b.senderId !== undefined && b.senderId !== null && Number(b.senderId) !== me) {
        throw forbidden('the sender is the signed-in member');
      }
      // Gives chat.send one text form: 42 and "42" both become "42".
      const recipientId = String(Number(b.recipientId));
      // Without a room id the target names just the recipient, and the room id comes from room()
      // in the callback below.
      const target: ChatTarget =
        b.roomId !== undefined && b.roomId !== null
          ? { roomId: Number(b.roomId), recipientId }
          : { recipientId };
      // The file is stored before the transaction opens and outside the try: if storing fails
      // there is no file id to remove yet.
      const sent = await chat.send(String(me), target, PICTURE_MESSAGE_CONTENT, async (room) => {
        const file = await storeUpload(ctx, b.payload);
        try {
          // The file row and the message pointing at it are written in one transaction, with the
          // room resolved inside it too.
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
          // The stored file is not part of the database transaction, so a failed write has to
          // remove it here or it would stay with no message using it.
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
  // There is no default branch: under strict type checking, a new ChatRefusal value without a case
  // here fails to compile.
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
