/*
 * Switches the language under a mounted match view and checks that labels change while the region
 * values passed to the store stay English.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createTestServices } from '../../../test/support/services';
import { setLanguage } from '../../i18n';
import { MatchView } from './MatchView';
import { createMatchStore } from './matchStore';

// The language is shared by the whole module, so it is put back for later tests; act covers
// re-renders of mounted components.
afterEach(async () => {
  await act(() => setLanguage('en'));
});

test('in Kiswahili the region chips show their own names and still choose the region', async () => {
  const store = createMatchStore(createTestServices('http://127.0.0.1:9'));
  // No search may start here: the handler only records the region.
  const chosen: string[] = [];
  store.setState({ handleSelectRegion: async (region) => void chosen.push(region) });
  render(<MatchView store={store} />);
  expect(screen.getByText('Instant Match Radar')).toBeOnTheScreen();

  await act(() => setLanguage('sw'));
  expect(screen.getByText('Rada ya Mechi ya Papo Hapo')).toBeOnTheScreen();
  expect(screen.getByText('📹  Anza (Tiketi ya Bure)')).toBeOnTheScreen();
  // "Zote" is the label of the default region, "All".
  expect(screen.getByLabelText('Zote').props.accessibilityState?.selected).toBe(true);
  fireEvent.press(screen.getByLabelText('Afrika Kusini'));
  fireEvent.press(screen.getByLabelText('Uganda'));
  expect(chosen).toEqual(['South Africa', 'Uganda']);

  // The stubbed handler never changes the region, so it is set directly here.
  act(() => store.setState({ region: 'South Africa' }));
  expect(screen.getByLabelText('Afrika Kusini').props.accessibilityState?.selected).toBe(true);
});
