// Which delivered notifications belong to a room: its message notifications, whose data names
// the room (as a number or as text).
import { MESSAGE_SENT } from '@/core/constants/notifications';

export const isMessageOfRoom =
  (roomId: number) =>
  (data: Record<string, unknown>): boolean =>
    data.notificationType === MESSAGE_SENT &&
    (typeof data.roomId === 'number' || typeof data.roomId === 'string') &&
    String(data.roomId).trim() === String(roomId);
