import { act, render, screen } from '@testing-library/react-native';
import { fakeDiscoverStore } from '../../../test/support/fakeDiscoverStore';
import { ServicesProvider } from '../../services/ServicesContext';
import type { Services } from '../../services/services';
import { DiscoverScreen } from './DiscoverScreen';
import { createDiscoverStore } from './discoverStore';

jest.mock('./discoverStore', () => ({
  ...jest.requireActual('./discoverStore'),
  createDiscoverStore: jest.fn(),
}));

test('the screen makes its store once, starts it on mount, tears it down on unmount and shows its parts', () => {
  const store = fakeDiscoverStore({ feedMembers: [{ id: 1, username: 'amy', age: 24 }] });
  const teardown = jest.fn();
  store.actions.start.mockReturnValue(teardown);
  jest.mocked(createDiscoverStore).mockReturnValue(store as never);
  const services = { video: { getAgoraSdk: () => null } } as unknown as Services;

  const { unmount } = render(
    <ServicesProvider services={services}>
      <DiscoverScreen />
    </ServicesProvider>,
  );
  expect(createDiscoverStore).toHaveBeenCalledWith(services);
  expect(store.actions.start).toHaveBeenCalledTimes(1);
  for (const text of ['Vesparo', '🪙 0', 'Logout', 'South Africa', 'amy']) {
    expect(screen.getByText(text)).toBeOnTheScreen();
  }

  act(() => store.setState({ incomingCall: { roomId: 'r', fromUser: { id: 2, username: 'bo' } } }));
  expect(screen.getByText('bo is calling you')).toBeOnTheScreen();
  act(() =>
    store.setState({
      incomingCall: undefined,
      activeCall: { roomId: 'r', peerUser: { id: 2 }, isCaller: false },
    }),
  );
  expect(screen.getByTestId('active-call')).toBeOnTheScreen();

  unmount();
  expect(teardown).toHaveBeenCalledTimes(1);
  expect(createDiscoverStore).toHaveBeenCalledTimes(1);
});
