import { render, screen } from '@testing-library/react-native';

import { Text, TextInput } from '@/core/ui/Text';

import { EmptyListView } from './EmptyListView';
import { ErrorView } from './ErrorView';
import { TitleBlock } from './TitleBlock';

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
