/*
 * Lets a signed-in member list their chat rooms, page through a room's messages and delete a
 * conversation. The two routes that name a room load it first and check membership before touching
 * its content, answering 404 for an unknown room and 403 for someone else's.
 */
import type { FastifyPluginAsync } from 'fastify';
import { badRequest, forbidden, notFound } from '../errors.js';
import { messageRecords, roomRecords } from './records.js';
import {
  clearedAt,
  clearRoomFor,
  findRoom,
  isMember,
  listMessages,
  listRoomsOf,
} from './repository.js';

export const MAX_MESSAGES_PER_PAGE = 200;

function wholeNumber(
  value: unknown,
  fallback: number,
  min: number,
  max: number,
  name: string,
): number {
  if (value === undefined || value === '') return fallback;
  const text = String(value);
  // Digits only, so '-1', '1.5' and '1e3' are refused, as is a repeated parameter, whose array
  // reads as '1,2'. '0' passes here and fails the range check when `min` is 1.
  if (!/^\d{1,9}$/.test(text)) throw badRequest(`${name} must be a whole number`);
  const number = Number(text);
  if (number < min || number > max) throw badRequest(`${name} must be from ${min} to ${max}`);
  return number;
}

/** Rooms and messages of the signed-in member (registered under /api). */
export const chatRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get('/users/rooms', { preHandler: app.authenticate }, async (request) => ({
    data: await roomRecords(db, await listRoomsOf(db, request.user.id)),
  }));

  app.get<{ Params: { roomId: string }; Querystring: { page?: unknown; perPage?: unknown } }>(
    '/users/messages/:roomId',
    { preHandler: app.authenticate },
    async (request) => {
      const page = wholeNumber(request.query.page, 1, 1, 1_000_000, 'page');
      const perPage = wholeNumber(request.query.perPage, 20, 1, MAX_MESSAGES_PER_PAGE, 'perPage');
      const room = await findRoom(db, request.params.roomId);
      if (!room) throw notFound('Room not found');
      if (!isMember(room, request.user.id)) throw forbidden('You are not a member of this room.');
      // Messages up to the member's own last deletion stay hidden from them, while the other
      // member still sees them. Paging counts only what remains: page 3 at 20 per page skips the
      // 40 newest visible messages.
      const after = clearedAt(room, request.user.id);
      return {
        data: await messageRecords(db, await listMessages(db, room.id, page, perPage, after)),
      };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/users/room/:id',
    { preHandler: app.authenticate },
    async (request) => {
      const room = await findRoom(db, request.params.id);
      if (!room) throw notFound('Room not found');
      if (!isMember(room, request.user.id)) throw forbidden('You are not a member of this room.');
      // Hides the history for this member alone; the room and its messages are removed once both
      // have cleared it with nothing newer.
      await clearRoomFor(db, room, request.user.id);
      return { message: 'Conversation deleted.' };
    },
  );
};
