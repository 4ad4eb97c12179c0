/*
 * Runs the matcher for room 12 over a table of notification data, each row carrying its title and
 * expected answer, so the type, the presence and the whole room id are each checked.
 */
import { isMessageOfRoom } from './roomNotifications';

/**
 * The `[12]` row must fail on its type, because `String([12])` is also '12'.
 */
const cases: [string, boolean, Record<string, unknown>][] = [
  ['a message of the room', true, { notificationType: 'message-sent', roomId: 12 }],
  ['its room id as text', true, { notificationType: 'message-sent', roomId: '12' }],
  ['a message of another room', false, { notificationType: 'message-sent', roomId: 120 }],
  ['a room whose id is a prefix of it', false, { notificationType: 'message-sent', roomId: '1' }],
  ['an announcement naming the room', false, { notificationType: 'popup', roomId: 12 }],
  ['a call invitation', false, { notificationType: 'video-chat-invite', id: 12 }],
  ['a message without a room', false, { notificationType: 'message-sent' }],
  [
    'a room id that is no number or text',
    false,
    { notificationType: 'message-sent', roomId: [12] },
  ],
];

describe('a room`s delivered notifications', () => {
  it.each(cases)('%s: %s', (_name, belongs, data) => {
    expect(isMessageOfRoom(12)(data)).toBe(belongs);
  });
});
