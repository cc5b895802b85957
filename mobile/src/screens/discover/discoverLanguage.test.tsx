/*
 * Renders the Discover views in language `sw` and checks the texts and accessibility labels they
 * show. Views get a fake store seeded with the state a test needs, so nothing here loads data or
 * opens a connection. Helpers such as `quickHiGreeting` are called directly and follow the same
 * app-wide language setting, which is why the language is switched around the whole block.
 */
import { render, screen, within } from '@testing-library/react-native';
import { LIVE_GIFTS } from '@vesparo/contracts/gifts';
import { fakeDiscoverStore } from '../../../test/support/fakeDiscoverStore';
import { setLanguage } from '../../i18n';
import type { UserRecord } from '../../model/user';
import { ActiveCallScreen } from './ActiveCallScreen';
import { giftName } from './giftName';
import { IncomingCallPrompt } from './IncomingCallPrompt';
import { calleeDetails, callerName, callRateText, quickHiGreeting } from './memberDetails';
import { PeerSheet } from './PeerSheet';

// The English screens have their own tests; these check what only another language shows.
describe('Discover in Kiswahili', () => {
  // The arrow returns the result of `setLanguage`, so if that is a promise Jest waits for it
  // before the first render.
  beforeAll(() => setLanguage('sw'));
  afterAll(() => setLanguage('en'));

  const amina = { id: 7, username: 'Amina', age: 24, country: 'Kenya', is_online: false };

  // The second row has no username, so the sentence starts with the translated word for "someone"
  // in place of a name.
  test.each<[UserRecord, string]>([
    [{ id: 7, username: 'Amina' }, 'Amina anakupigia simu'],
    [{ id: 7 }, 'Mtu fulani anakupigia simu'],
  ])('the incoming prompt from %j reads "%s", the name in bold', (fromUser, line) => {
    render(<IncomingCallPrompt store={fakeDiscoverStore({ incomingCall: { roomId: 'r', fromUser } })} />);
    const prompt = within(screen.getByTestId('incoming-call'));
    expect(prompt.getByText(line)).toBeOnTheScreen();
    // A string query matches an element's whole text, so the bare name is found because it sits in
    // a text element of its own inside the sentence.
    expect(prompt.getByText(callerName(fromUser))).toBeOnTheScreen();
    for (const text of ['Simu ya Video Inaingia', 'Kataa', 'Pokea'])
      expect(prompt.getByText(text)).toBeOnTheScreen();
  });

  test('the member sheet, its labels and its helpers', () => {
    render(<PeerSheet store={fakeDiscoverStore({ sheetMember: amina, quickHiOpen: true })} />);
    const sheet = within(screen.getByTestId('peer-sheet'));
    for (const text of [
      'Nje ya mtandao',
      'Bado hakuna picha kwenye albamu',
      'Nje ya mtandao • 1/dakika',
      'Tuma',
    ]) {
      // `getByText` throws on more than one match; `getAllByText` lets a text appear several times
      // on the sheet.
      expect(sheet.getAllByText(text).length).toBeGreaterThan(0);
    }
    expect(sheet.getByPlaceholderText('Msalimie...')).toBeOnTheScreen();
    expect(sheet.getByLabelText('Funga')).toBeOnTheScreen();
    expect(sheet.getByLabelText('Kipendwa')).toBeOnTheScreen();
    expect(quickHiGreeting({ username: 'Amina' })).toBe('Mambo Amina 👋');
    // Two spaces are intended: the missing name becomes empty text between the spaces around it.
    expect(quickHiGreeting({})).toBe('Mambo  👋');
    expect(callRateText(true)).toBe('1/dakika');
    expect(calleeDetails({})).toBe('Mtandaoni');
  });

  test('the call: controls, gift names in the drawer and on the banner', () => {
    const store = fakeDiscoverStore({
      activeCall: { roomId: 'room-1', peerUser: amina, isCaller: true },
      giftDrawerOpen: true,
      giftBanner: { key: 'b1', gift: LIVE_GIFTS[0], senderName: 'Amina' },
    });
    render(<ActiveCallScreen store={store} sdk={null} />);
    for (const label of ['Gumzo', 'Zawadi', 'Zima maikrofoni', 'Zima kamera', 'Badili kamera']) {
      expect(screen.getByLabelText(label)).toBeOnTheScreen();
    }
    // Exactly two controls carry the hang-up label, so adding or removing one changes this count.
    expect(screen.getAllByLabelText('Maliza simu')).toHaveLength(2);
    expect(screen.getByText('Tunaunganisha na chumba cha moja kwa moja...')).toBeOnTheScreen();
    const drawer = within(screen.getByTestId('gift-drawer'));
    expect(drawer.getByText('Tuma Zawadi')).toBeOnTheScreen();
    for (const name of ['Waridi', 'Moyo', 'Taji', 'Almasi']) expect(drawer.getByText(name)).toBeOnTheScreen();
    // The banner holds `LIVE_GIFTS[0]`, so this line also depends on the rose being first in the
    // catalogue.
    expect(within(screen.getByTestId('gift-banner')).getByText('Ametuma Waridi!')).toBeOnTheScreen();
    // A gift the catalogue does not know keeps the name it came with.
    expect(giftName({ id: 'kiss', name: 'Kiss' })).toBe('Kiss');
  });
});
