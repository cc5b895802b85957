/*
 * Pushes two alerts onto a fresh queue and follows them through the rendered host: the first shows
 * alone, pressing its button brings up the second, and closing that leaves nothing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AlertHost } from './AlertHost.web';
import { createAlertQueue } from './alertQueue';

describe('web AlertHost', () => {
  test('shows queued alerts one at a time; a button closes its alert and then runs its action', () => {
    const queue = createAlertQueue();
    const pressed: string[] = [];
    render(<AlertHost queue={queue} />);
    expect(screen.queryByTestId('alert')).toBeNull();

    act(() => {
      queue.push('Out of tokens', 'Top up to keep calling.', [
        { text: 'Cancel', style: 'cancel', onPress: () => pressed.push('cancel') },
        {
          text: 'Top Up',
          // Reads the length inside the action: two alerts were pushed, so 1 proves this one was
          // removed before its action ran.
          onPress: () => pressed.push(`top up, open: ${queue.store.getState().queue.length}`),
        },
        { text: 'Third' },
      ]);
      queue.push('Vesparo', 'Second notice.');
    });
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Out of tokens');
    expect(screen.getByTestId('alert-text')).toHaveTextContent('Top up to keep calling.');
    // Three buttons were passed; the third is not drawn.
    expect(screen.getAllByTestId('alert-button')).toHaveLength(2);
    expect(screen.queryByText('Third')).toBeNull();

    fireEvent.press(screen.getByText('Top Up'));
    expect(pressed).toEqual(['top up, open: 1']);
    expect(screen.getByTestId('alert-text')).toHaveTextContent('Second notice.');

    // Pushed without buttons, yet closable through an OK.
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByTestId('alert')).toBeNull();
  });
});
