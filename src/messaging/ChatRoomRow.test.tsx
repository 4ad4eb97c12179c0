/*
 * Checks that the row shows name and last message, draws a badge only for a positive count, and
 * hands its room to the press action.
 */
import { fireEvent, render, screen } from '../../test-support/components';

import { ChatRoomRow } from './ChatRoomRow';

interface Room {
  id: string;
  name: string;
  unread: number;
}

/**
 * The row is generic, so this small room shape is enough; the accessors do the mapping.
 */
function roomRow(room: Room, onPress = jest.fn()) {
  return (
    <ChatRoomRow
      room={room}
      label={`Chat with ${room.name}`}
      pictureOf={() => 'http://127.0.0.1/picture.jpg'}
      nameOf={(r) => r.name}
      lastMessageOf={() => 'See you'}
      unreadCountOf={(r) => r.unread}
      onPress={onPress}
    />
  );
}

describe('chat room row', () => {
  // The -1 case pins a comparison with zero: a plain truthiness check would pass for 0 but draw a
  // badge for -1.
  it.each([
    ['no badge for 0 unread', 0, null],
    ['no badge for a negative count', -1, null],
    ['a badge with the count', 3, '3'],
  ])('%s', async (_name, unread, badge) => {
    await render(roomRow({ id: 'r1', name: 'Mina', unread }));
    expect(screen.getByText('Mina')).toBeTruthy();
    expect(screen.getByText('See you')).toBeTruthy();
    // queryByTestId returns null for a missing badge, where getByTestId would throw.
    if (badge === null) expect(screen.queryByTestId('unread-badge')).toBeNull();
    else expect(screen.getByTestId('unread-badge')).toHaveTextContent(badge);
  });

  it('hands the room to the press action', async () => {
    const onPress = jest.fn();
    const room = { id: 'r1', name: 'Mina', unread: 0 };
    await render(roomRow(room, onPress));
    await fireEvent.press(screen.getByText('Mina'));
    expect(onPress).toHaveBeenCalledWith(room);
  });
});
