/*
 * Renders both live-region components and checks the accessibility props that reach their view,
 * along with the text inside it. The announcement case keeps one mounted instance and rerenders it
 * from empty through two texts, because a status speaks by changing its content in place.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Announcement, LiveRegion } from './LiveRegion';

describe('live regions', () => {
  test('a log is named and polite, and holds the lines given to it', () => {
    render(
      <LiveRegion kind="log" label="Chat with Amina" testID="log">
        <Text>Habari</Text>
      </LiveRegion>,
    );
    const log = screen.getByTestId('log');
    expect(log.props).toMatchObject({ role: 'log', 'aria-live': 'polite', 'aria-label': 'Chat with Amina' });
    expect(log).toHaveTextContent('Habari');
  });

  test('an announcement says its latest text as a polite status, and nothing while empty', () => {
    const { rerender } = render(<Announcement text="" testID="status" />);
    // A function, not a stored element, so each expectation queries the tree as it stands after
    // the latest rerender.
    const status = () => screen.getByTestId('status');
    expect(status().props).toMatchObject({ role: 'status', 'aria-live': 'polite' });
    expect(status()).toHaveTextContent('');
    rerender(<Announcement text="Searching…" testID="status" />);
    expect(status()).toHaveTextContent('Searching…');
    rerender(<Announcement text="Matched with Amina" testID="status" />);
    expect(status()).toHaveTextContent('Matched with Amina');
  });
});
