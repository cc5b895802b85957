import type { Locator, Page } from '@playwright/test';
import { registerMember } from '../support/members';
import { expect, test } from '../support/test';

/** Most presses of Tab (or Shift+Tab) any control may take to reach: more says the order is off. */
const MOST_PRESSES = 40;

/**
 * Presses Tab (Shift+Tab `back`) until `target` has the focus, failing after `MOST_PRESSES`.
 * Every stop on the way must be shown: none on a screen behind the one in front.
 */
async function tabTo(page: Page, target: Locator, back = false): Promise<void> {
  for (let presses = 1; presses <= MOST_PRESSES; presses++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const stop = await page.evaluate(() => {
      const active = document.activeElement;
      return {
        hidden: !!active?.closest('[inert], [aria-hidden="true"]'),
        what: `${active?.tagName} ${active?.getAttribute('aria-label') ?? active?.textContent?.slice(0, 40)}`,
      };
    });
    expect(stop.hidden, `Tab stop on a hidden screen: ${stop.what}`).toBe(false);
    if (await target.evaluateAll((all) => all.includes(document.activeElement as HTMLElement))) return;
  }
  throw new Error(`${target} not reached in ${MOST_PRESSES} presses of ${back ? 'Shift+Tab' : 'Tab'}`);
}

/** From nowhere: the focus on the page's body, as a member who has just arrived. */
async function fromTheTop(page: Page) {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

test('two members greet, answer, call, chat in the call and hang up with the keyboard alone', async ({
  openSignedIn,
  request,
}) => {
  const amina = await registerMember(request, 'Amina');
  const baraka = await registerMember(request, 'Baraka');
  // Baraka first, so that Amina's feed shows him online.
  const b = await openSignedIn(baraka);
  const a = await openSignedIn(amina);
  await expect(a.getByTestId(`member-card-${baraka.id}`).getByText('Online', { exact: true })).toBeVisible();

  // Amina opens Baraka's sheet from the feed: a dialog named after him that holds the focus.
  await fromTheTop(a);
  await tabTo(a, a.getByRole('button', { name: `${baraka.username}, 27, Kenya, online`, exact: true }));
  await a.keyboard.press('Enter');
  const sheet = a.getByRole('dialog', { name: baraka.username, exact: true });
  await expect(sheet.getByTestId('peer-sheet')).toBeVisible();
  const hi = sheet.getByRole('button', { name: 'Hi', exact: true });
  await tabTo(a, hi);
  expect(await sheet.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
  await expect(hi).toHaveAttribute('aria-expanded', 'false');
  await a.keyboard.press('Enter');
  await expect(hi).toHaveAttribute('aria-expanded', 'true');

  const greeting = sheet.getByRole('textbox', { name: `Hi to ${baraka.username}`, exact: true });
  await tabTo(a, greeting);
  await a.keyboard.press('ControlOrMeta+A');
  await a.keyboard.type('Hello from the keyboard');
  await tabTo(a, sheet.getByRole('button', { name: 'Send', exact: true }));
  await a.keyboard.press('Space');

  // The sheet closes onto the conversation; its composer takes the focus and keeps it, and what
  // Amina types goes in there, not to the feed card left on the hidden Discover tab.
  const conversation = a.getByTestId('conversation');
  await expect(conversation.getByText('Hello from the keyboard')).toBeVisible();
  const composer = conversation.getByRole('textbox');
  await expect(composer).toBeFocused();
  await a.keyboard.type('Are you there?');
  await a.waitForTimeout(1500);
  await expect(composer).toBeFocused();
  await expect(composer).toHaveValue('Are you there?');
  await a.keyboard.press('ControlOrMeta+A');
  await a.keyboard.press('Backspace');

  // Baraka finds the greeting from the Messages tab and answers.
  await fromTheTop(b);
  await tabTo(b, b.getByRole('tab', { name: /^Messages, 1 unread/ }), true);
  await b.keyboard.press('Enter');
  await tabTo(b, b.getByTestId(`thread-${amina.id}`));
  await b.keyboard.press('Enter');
  const bConversation = b.getByTestId('conversation');
  await expect(bConversation.getByText('Hello from the keyboard')).toBeVisible();
  await tabTo(b, bConversation.getByRole('textbox'));
  await b.keyboard.type('Karibu, Amina!');
  await b.keyboard.press('Enter');
  await expect(conversation.getByText('Karibu, Amina!')).toBeVisible();

  // Back on the feed, Amina calls him with the card's call button.
  await a.keyboard.press('Escape');
  await expect(conversation).toBeHidden();
  await fromTheTop(a);
  await tabTo(a, a.getByRole('tab', { name: 'Discover', exact: true }), true);
  await a.keyboard.press('Enter');
  await tabTo(a, a.getByRole('button', { name: `Call ${baraka.username}`, exact: true }));
  await a.keyboard.press('Enter');
  await expect(a.getByRole('dialog', { name: `Calling ${baraka.username}`, exact: true })).toBeVisible();

  // Baraka takes the call from the ringing prompt.
  const ringing = b.getByRole('alertdialog', { name: 'Incoming Video Call' });
  await expect(ringing).toHaveAccessibleDescription(`${amina.username} is calling you`);
  await tabTo(b, ringing.getByRole('button', { name: 'Accept', exact: true }));
  await b.keyboard.press('Enter');
  const aCall = a.getByRole('dialog', { name: `Call with ${baraka.username}`, exact: true });
  const bCall = b.getByRole('dialog', { name: `Call with ${amina.username}`, exact: true });
  await expect(aCall.getByTestId('active-call')).toBeVisible();
  await expect(bCall.getByTestId('active-call')).toBeVisible();

  // A line in the call chat: the chat button opens the field, which takes the focus.
  const chat = aCall.getByRole('button', { name: 'Chat', exact: true });
  await tabTo(a, chat);
  await a.keyboard.press('Enter');
  await expect(chat).toHaveAttribute('aria-expanded', 'true');
  await expect(aCall.getByRole('textbox', { name: 'Message in the call', exact: true })).toBeFocused();
  await a.keyboard.type('Nice to see you');
  await a.keyboard.press('Enter');
  const line = `${amina.username}: Nice to see you`;
  await expect(bCall.getByRole('log', { name: 'Call chat' }).getByText(line)).toBeVisible();
  await expect(aCall.getByRole('log', { name: 'Call chat' }).getByText(line)).toBeVisible();

  // Escape closes the field, and on the bare call it ends nothing.
  await a.keyboard.press('Escape');
  await expect(chat).toHaveAttribute('aria-expanded', 'false');
  await a.keyboard.press('Escape');
  await expect(aCall.getByTestId('active-call')).toBeVisible();
  await expect(bCall.getByTestId('active-call')).toBeVisible();

  // The microphone toggle says whether it is on, then Amina hangs up.
  const mute = aCall.getByRole('button', { name: 'Mute microphone', exact: true });
  await tabTo(a, mute);
  await expect(mute).toHaveAttribute('aria-pressed', 'false');
  await a.keyboard.press('Space');
  await expect(mute).toHaveAttribute('aria-pressed', 'true');
  await tabTo(a, aCall.getByTestId('end-call'));
  await expect(a.locator(':focus')).toHaveAccessibleName('End call');
  await a.keyboard.press('Enter');
  await expect(a.getByTestId('active-call')).toBeHidden();
  await expect(b.getByTestId('active-call')).toBeHidden();
});
