/*
 * Checks what a row shows, which record its two buttons hand back, how high it is and that a new
 * record does not redraw it. The sample person's picture address is 'x' as well, but a picture is
 * not text, so looking up 'x' finds the remove button alone.
 */
import { Dimensions, StyleSheet } from 'react-native';

import { fireEvent, render, screen } from '../../test-support/components';

import { PeopleRow } from './PeopleRow';

describe('people row', () => {
  const person = { id: 1, firstName: 'Jun', otherInfo: 'Seoul', thumbnail: { url: 'x' } };

  it('shows the name and the other info, and hands the record to both actions', async () => {
    const onPress = jest.fn();
    const onRemove = jest.fn();
    await render(<PeopleRow person={person} onPress={onPress} onRemove={onRemove} />);
    expect(screen.getByText('Seoul')).toBeTruthy();
    // The press lands on the text and travels up to the button around it, as a finger on the name
    // would.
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
    // The height sits on an outer view, so the search climbs from the name until a flattened style
    // matches. Running out of parents leaves null, which fails the test.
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
