import { fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { Text, TextInput } from '@/core/ui/Text';

import { ChatRoomRow } from './ChatRoomRow';
import { EmptyListView } from './EmptyListView';
import { ErrorView } from './ErrorView';
import { PeopleRow } from './PeopleRow';
import { TitleBlock } from './TitleBlock';

interface Room {
  id: string;
  name: string;
  unread: number;
}

function roomRow(room: Room, onPress = jest.fn()) {
  return (
    <ChatRoomRow
      room={room}
      pictureOf={() => 'http://127.0.0.1/picture.jpg'}
      nameOf={(r) => r.name}
      lastMessageOf={() => 'See you'}
      unreadCountOf={(r) => r.unread}
      onPress={onPress}
    />
  );
}

describe('chat room row', () => {
  it.each([
    ['no badge for 0 unread', 0, null],
    ['no badge for a negative count', -1, null],
    ['a badge with the count', 3, '3'],
  ])('%s', async (_name, unread, badge) => {
    await render(roomRow({ id: 'r1', name: 'Mina', unread }));
    expect(screen.getByText('Mina')).toBeTruthy();
    expect(screen.getByText('See you')).toBeTruthy();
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

describe('people row', () => {
  const person = { id: 1, firstName: 'Jun', otherInfo: 'Seoul', thumbnail: { url: 'x' } };

  it('shows the name and the other info, and hands the record to both actions', async () => {
    const onPress = jest.fn();
    const onRemove = jest.fn();
    await render(<PeopleRow person={person} onPress={onPress} onRemove={onRemove} />);
    expect(screen.getByText('Seoul')).toBeTruthy();
    await fireEvent.press(screen.getByText('Jun'));
    await fireEvent.press(screen.getByText('x'));
    expect(onPress).toHaveBeenCalledWith(person);
    expect(onRemove).toHaveBeenCalledWith(person);
  });

  it('shows no other info and no remove button when there are none', async () => {
    await render(<PeopleRow person={{ firstName: 'Jun' }} onPress={jest.fn()} />);
    expect(screen.getByText('Jun')).toBeTruthy();
    expect(screen.queryByText('x')).toBeNull();
  });

  it('is one tenth of the window high', async () => {
    await render(<PeopleRow person={person} onPress={jest.fn()} />);
    const height = Dimensions.get('window').height / 10;
    let node = screen.getByText('Jun').parent;
    while (node && StyleSheet.flatten(node.props.style)?.height !== height) node = node.parent;
    expect(node).not.toBeNull();
  });

  it('is drawn once and not redrawn for a changed record', async () => {
    const view = await render(<PeopleRow person={person} onPress={jest.fn()} />);
    await view.rerender(
      <PeopleRow person={{ ...person, firstName: 'Mina' }} onPress={jest.fn()} />,
    );
    expect(screen.getByText('Jun')).toBeTruthy();
    expect(screen.queryByText('Mina')).toBeNull();
  });
});

describe('small shared views', () => {
  it('the error view falls back to its default title and header', async () => {
    await render(<ErrorView />);
    expect(screen.getByText('Error')).toBeTruthy();
    expect(screen.getByText('Sorry. Something went wrong.')).toBeTruthy();
  });

  it('the error view shows the given title and content', async () => {
    await render(<ErrorView title="Oh no" content="Try later" />);
    expect(screen.getByText('Oh no')).toBeTruthy();
    expect(screen.getByText('Try later')).toBeTruthy();
  });

  it('the empty-list view asks for a pull', async () => {
    await render(<EmptyListView />);
    expect(screen.getByText('Pull to refresh')).toBeTruthy();
    expect(screen.getByTestId('empty-list')).toHaveStyle({ opacity: 0.25 });
  });

  it.each([
    ['with content', 'Who are you?', true],
    ['without content', '', false],
  ])('the title block %s', async (_name, content, shown) => {
    await render(<TitleBlock title="Welcome" content={content} />);
    expect(screen.getByText('Welcome')).toBeTruthy();
    expect(screen.queryByText('Who are you?') !== null).toBe(shown);
  });
});

describe('text scaling', () => {
  it('texts and text fields never grow past their designed size', async () => {
    await render(
      <>
        <Text>Hello</Text>
        <TextInput testID="field" />
      </>,
    );
    expect(screen.getByText('Hello').props.maxFontSizeMultiplier).toBe(1);
    expect(screen.getByTestId('field').props.maxFontSizeMultiplier).toBe(1);
  });
});
