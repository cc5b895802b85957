import type { APIRequestContext, Page } from '@playwright/test';
import { type Member, password, registerMember } from '../support/members';
import { expect, refreshUntilListed, test } from '../support/test';

const tab = (page: Page, name: 'Discover' | 'Messages') => page.getByRole('tab', { name: new RegExp(name) });

async function openTab(page: Page, name: 'Discover' | 'Messages') {
  await tab(page, name).click();
}

// The tab bar draws each icon twice, for its active and inactive looks.
const unreadBadge = (page: Page) => tab(page, 'Messages').getByTestId('unread-badge').first();

/** Checks the alert on top and dismisses it with `button`. */
async function answerAlert(page: Page, title: string, text: string, button = 'OK') {
  await expect(page.getByTestId('alert-title')).toHaveText(title);
  await expect(page.getByTestId('alert-text')).toHaveText(text);
  await page.getByTestId('alert-button').filter({ hasText: button }).click();
  await expect(page.getByTestId('alert-title').filter({ hasText: title })).toHaveCount(0);
}

async function send(page: Page, text: string) {
  await page.getByPlaceholder('Type a message...').fill(text);
  await page.getByTestId('send-button').click();
}

/** "↻" in the feed header, and the reload it starts, the member's own record with it. */
async function refreshFeed(page: Page) {
  const me = page.waitForResponse((answer) => answer.url().endsWith('/api/auth/me'));
  await page.getByTestId('feed-refresh').click();
  await me;
  await expect(page.getByTestId('feed-refresh')).toHaveText('↻');
}

const bubble = (page: Page, side: 'own' | 'peer', text: string) =>
  page.getByTestId(`${side}-bubble`).filter({ hasText: text });

test('a quick hi starts a conversation: unread, live replies, a rose, and a block that ends it', async ({
  openSignedIn,
  request,
}) => {
  const b = await registerMember(request, 'Imani');
  const a = await registerMember(request, 'Kofi');
  const bPage = await openSignedIn(b);
  const aPage = await openSignedIn(a);
  const card = aPage.getByTestId(`member-card-${b.id}`);
  await expect(card).toBeVisible();
  // B's feed was drawn before A came online.
  await refreshUntilListed(bPage, a.id);
  // Each feed comes in with its member's own record.
  const aStart = await aPage.getByTestId('balance-pill').innerText();
  const bStart = await bPage.getByTestId('balance-pill').innerText();

  // A greets B from B's sheet and lands in the conversation.
  const hi = `Hi ${b.username} 👋`;
  await card.click();
  const sheet = aPage.getByTestId('peer-sheet');
  await sheet.getByText('Hi', { exact: true }).click();
  await expect(sheet.getByPlaceholder('Say hi...')).toHaveValue(hi);
  await sheet.getByText('Send', { exact: true }).click();
  await expect(sheet).toBeHidden();
  const aChat = aPage.getByTestId('conversation');
  await expect(aChat.getByText(b.username, { exact: true })).toBeVisible();
  await expect(bubble(aPage, 'own', hi)).toBeVisible();

  // B is told on the tab and in the inbox.
  await expect(unreadBadge(bPage)).toHaveText('1');
  await openTab(bPage, 'Messages');
  const row = bPage.getByTestId(`thread-${a.id}`);
  await expect(row.getByText(hi)).toBeVisible();
  await expect(row.getByTestId('thread-unread')).toHaveText('1');
  await expect(bPage.getByTestId('unread-pill')).toHaveText('1 new');

  // B opens it and replies; A sees the reply as it comes, and the greeting went once.
  await row.click();
  await expect(bubble(bPage, 'peer', hi)).toBeVisible();
  await send(bPage, 'Habari Kofi!');
  await expect(bubble(bPage, 'own', 'Habari Kofi!')).toBeVisible();
  await expect(bubble(aPage, 'peer', 'Habari Kofi!')).toBeVisible();
  await expect(bubble(aPage, 'own', hi)).toHaveCount(1);
  await expect(bubble(bPage, 'peer', hi)).toHaveCount(1);
  await expect(unreadBadge(bPage)).toBeHidden();

  // A's rose costs A one token, and B is told of it.
  await aPage.getByText('🌹 Rose • 1', { exact: true }).click();
  await answerAlert(aPage, 'Gift Sent!', `You sent 🌹 Rose to ${b.username}.`);
  await answerAlert(bPage, 'Gift Received!', 'You received 🌹 Rose!');
  await expect(bubble(aPage, 'own', '🌹 Sent a Rose')).toBeVisible();
  await expect(bubble(bPage, 'peer', '🌹 Sent a Rose')).toBeVisible();
  await openTab(aPage, 'Discover');
  await expect(aPage.getByTestId('balance-pill')).toHaveText(`🪙 ${Number(aStart.replace(/\D+/g, '')) - 1}`);
  await openTab(aPage, 'Messages');
  await expect(aChat).toBeVisible();
  await openTab(bPage, 'Discover');
  await refreshFeed(bPage);
  await expect(bPage.getByTestId('balance-pill')).toHaveText(bStart);
  await openTab(bPage, 'Messages');

  // B blocks A: the conversation closes and A leaves B's inbox.
  await bPage.getByText('Block', { exact: true }).click();
  await answerAlert(
    bPage,
    `Block ${a.username}?`,
    'They will be removed from your inbox/visitors and cannot message or call you.',
    'Block',
  );
  await expect(bPage.getByTestId('alert-title')).toHaveText('Blocked');
  await expect(bPage.getByTestId('alert-text')).toHaveText(`${a.username} has been blocked.`);
  await expect(bPage.getByTestId('conversation')).toBeHidden();
  await expect(row).toHaveCount(0);

  // A can no longer write to B, and B is gone from A's feed.
  await send(aPage, 'Still there?');
  await answerAlert(aPage, 'Message Error', 'You cannot message this member.');
  await expect(aPage.getByPlaceholder('Type a message...')).toHaveValue('Still there?');
  await expect(bubble(aPage, 'own', 'Still there?')).toHaveCount(0);
  await openTab(aPage, 'Discover');
  await refreshFeed(aPage);
  await expect(card).toHaveCount(0);
});

/** The member's bearer token, signed in through the API beside the browser's own sign-in. */
async function tokenOf(request: APIRequestContext, member: Member): Promise<string> {
  const login = await request.post('/api/auth/login', { data: { email: member.email, password } });
  expect(login.ok()).toBeTruthy();
  return ((await login.json()) as { token: string }).token;
}

/** Opens the conversation with `peer` from the inbox's row. */
async function openFromInbox(page: Page, peer: Member) {
  await openTab(page, 'Messages');
  await expect(page).toHaveURL(/\/messages$/);
  await page.getByTestId(`thread-${peer.id}`).click();
  await expect(page.getByTestId('conversation')).toBeVisible();
}

test('the conversation on screen reads what arrives, the browser’s back closes it, and Enter sends', async ({
  openSignedIn,
  request,
}) => {
  const a = await registerMember(request, 'Amani');
  const b = await registerMember(request, 'Baraka');
  const auth = { headers: { authorization: `Bearer ${await tokenOf(request, b)}` } };
  const serverUnread = async () => {
    const inbox = await request.get('/api/social/inbox', auth);
    return ((await inbox.json()) as { total_unread: number }).total_unread;
  };
  const first = await request.post('/api/social/messages', {
    ...auth,
    data: { receiverId: a.id, body: 'Jambo!' },
  });
  expect(first.ok()).toBeTruthy();
  const aPage = await openSignedIn(a);
  const bPage = await openSignedIn(b);

  // Both open the conversation from their inbox; opening reads A's badge down at once.
  await expect(unreadBadge(aPage)).toHaveText('1');
  await openFromInbox(aPage, b);
  await expect(unreadBadge(aPage)).toBeHidden();
  await openFromInbox(bPage, a);
  const bChat = bPage.getByTestId('conversation');
  // The name has room for itself beside the header's buttons.
  const name = bChat.getByTestId('chat-peer-name');
  await expect(name).toHaveText(a.username);
  expect(await name.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);

  // Shift+Enter makes a new line, Enter sends, and the composer keeps the focus.
  const composer = aPage.getByPlaceholder('Type a message...');
  await composer.click();
  await composer.pressSequentially('Habari Baraka');
  await composer.press('Shift+Enter');
  await composer.pressSequentially('Uko poa?');
  await expect(composer).toHaveValue('Habari Baraka\nUko poa?');
  const read = bPage.waitForResponse((r) => r.url().endsWith(`/api/social/messages/${a.id}/read`));
  await composer.press('Enter');
  await expect(composer).toHaveValue('');
  await expect(composer).toBeFocused();
  await expect(bubble(aPage, 'own', 'Uko poa?')).toBeVisible();
  await expect(bubble(aPage, 'own', 'Uko poa?')).toHaveCount(1);

  // It arrives in B's open conversation and is read there: no badge, no count, none on the server.
  await expect(bubble(bPage, 'peer', 'Habari Baraka')).toBeVisible();
  await read;
  await expect.poll(serverUnread).toBe(0);
  await expect(unreadBadge(bPage)).toBeHidden();

  // The browser's back closes the conversation and stays on the inbox, with nothing new.
  await bPage.goBack();
  await expect(bChat).toBeHidden();
  await expect(tab(bPage, 'Messages')).toHaveAttribute('aria-selected', 'true');
  await expect(bPage).toHaveURL(/\/messages$/);
  const row = bPage.getByTestId(`thread-${a.id}`);
  await expect(row.getByText(/Uko poa\?/)).toBeVisible();
  await expect(row.getByTestId('thread-unread')).toHaveCount(0);
  await expect(bPage.getByTestId('unread-pill')).toHaveCount(0);
  await expect(unreadBadge(bPage)).toBeHidden();

  // Closed in the app, it gives its history entry back: one back then leaves the tab.
  await row.click();
  await expect(bChat).toBeVisible();
  await bPage.getByText('‹ Back', { exact: true }).click();
  await expect(bChat).toBeHidden();
  await bPage.goBack();
  await expect(bPage).toHaveURL(/\/discover$/);
  await expect(tab(bPage, 'Discover')).toHaveAttribute('aria-selected', 'true');
});

test('the composer grows with its text to five lines, then scrolls inside', async ({
  openSignedIn,
  request,
}) => {
  const a = await registerMember(request, 'Otieno');
  const b = await registerMember(request, 'Wanjiku');
  const auth = { headers: { authorization: `Bearer ${await tokenOf(request, b)}` } };
  await request.post('/api/social/messages', { ...auth, data: { receiverId: a.id, body: 'Karibu' } });
  const aPage = await openSignedIn(a);
  await openFromInbox(aPage, b);

  const composer = aPage.getByPlaceholder('Type a message...');
  const box = () =>
    composer.evaluate((el) => ({ height: el.clientHeight, scrolled: el.scrollHeight > el.clientHeight }));
  await composer.click();
  const oneLine = (await box()).height;
  await composer.fill('one\ntwo');
  await expect.poll(async () => (await box()).height).toBeGreaterThan(oneLine);
  const line = (await box()).height - oneLine;
  await composer.fill(['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight'].join('\n'));
  await expect.poll(async () => (await box()).height).toBe(oneLine + 4 * line);
  expect((await box()).scrolled).toBe(true);

  // Emptied, it is one line again; a long line wraps and grows it the same way.
  await composer.fill('');
  await expect.poll(async () => (await box()).height).toBe(oneLine);
  await composer.pressSequentially(
    'Nimefika salama Nairobi, asante sana kwa kunisaidia na ramani jana usiku. Tukutane kesho saa nne asubuhi pale sokoni?',
  );
  await expect.poll(async () => (await box()).height).toBeGreaterThan(oneLine + line);
  await aPage.screenshot({ path: test.info().outputPath('conversation-typing.png') });
});
