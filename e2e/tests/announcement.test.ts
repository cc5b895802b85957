/*
 * Follows one broadcast to three browsers: a member already connected, a member who registers
 * afterwards, and that later member again in a fresh browser. The first two must see the banner
 * and the third must not. To prove that absence, the test records the realtime frames and waits
 * for a message sent after the connection opened before it looks for an announcement among them.
 * On the way to the broadcast it also measures the layout of the administrator's long member list.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { type Member, password, registerMember, signIn } from '../support/members';
import { expect, test } from '../support/test';

const ADMIN_EMAIL = 'admin@vesparo.app';
const adminPassword = process.env.E2E_ADMIN_PASSWORD ?? '';

/**
 * Signs in through the API, apart from any open browser, and fails here if the server refuses, so
 * callers can rely on having a token.
 */
async function tokenOf(request: APIRequestContext, email: string, secret: string): Promise<string> {
  const login = await request.post('/api/auth/login', { data: { email, password: secret } });
  expect(login.ok()).toBeTruthy();
  return ((await login.json()) as { token: string }).token;
}

/** What the server sent the page over its realtime connections, frame by frame. */
function framesOf(page: Page): string[] {
  // The returned array keeps growing as frames arrive, so callers can poll it. Call this before
  // the page navigates, as a socket opened earlier raises no event for the listener.
  const frames: string[] = [];
  page.on('websocket', (socket) => socket.on('framereceived', (frame) => frames.push(String(frame.payload))));
  return frames;
}

test('the administrator broadcasts: a connected member sees the banner and dismisses it, a member signing in later sees it once', async ({
  browser,
  request,
  openSignedIn,
}, testInfo) => {
  const connectedMember = await registerMember(request, 'Makena');
  const connected = await openSignedIn(connectedMember);
  // The timestamp sets this broadcast apart from announcements left by earlier runs.
  const title = `Road works ${Date.now()}`;

  const context = await browser.newContext();
  const admin = await context.newPage();
  try {
    await admin.goto('/');
    await signIn(admin, ADMIN_EMAIL, adminPassword);
    await expect(admin.getByText('Logout', { exact: true })).toBeVisible();
    await admin.getByRole('tab', { name: /Profile/ }).click();
    await admin.getByText('Admin Panel (Godmode)', { exact: true }).click();
    await expect(admin.getByText('GODMODE PANEL', { exact: true })).toBeVisible();

    // Every member so far: a list far longer than the screen, under a tab row of its own height.
    await admin.getByTestId('tab-users').click();
    // count() reads the page at once without waiting, so this line first waits for the list to
    // load.
    await expect(admin.locator('[data-testid^="user-"]')).not.toHaveCount(0);
    expect(await admin.locator('[data-testid^="user-"]').count()).toBeGreaterThan(10);
    // The row shows its pills whole: as tall as a pill and its padding.
    const tabRow = admin.getByTestId('admin-tab-row');
    const pill = await admin.getByTestId('tab-users').boundingBox();
    const row = await tabRow.boundingBox();
    expect(pill?.height).toBeGreaterThan(30);
    // The 20 pixels stand for the padding: a pill 34 high needs a row of at least 54.
    expect(row?.height).toBeGreaterThanOrEqual((pill?.height ?? 0) + 20);
    const content = admin.getByTestId('admin-content');
    const { scrollHeight, clientHeight } = await content.evaluate((node) => ({
      scrollHeight: node.scrollHeight,
      clientHeight: node.clientHeight,
    }));
    // The list must overflow its own container, otherwise the scroll below would move nothing and
    // the second height check would prove little.
    expect(scrollHeight).toBeGreaterThan(clientHeight);
    await admin.screenshot({ path: testInfo.outputPath('admin-users-long-list.png') });
    await content.evaluate((node) => node.scrollTo(0, node.scrollHeight));
    // The row keeps the height it had before scrolling, so the long list has not squeezed it.
    expect((await tabRow.boundingBox())?.height).toBe(row?.height);

    await admin.getByPlaceholder('Search username, email, ID, country...').fill('nobody-by-this-name');
    await admin.getByText('Go', { exact: true }).click();
    await expect(admin.getByText('No members match this search.', { exact: true })).toBeVisible();

    await admin.getByText('📣 Broadcast', { exact: true }).click();
    await admin.getByPlaceholder('Announcement Title').fill(title);
    await admin.getByPlaceholder('Message to broadcast across Vesparo...').fill('The office closes at noon.');
    await admin.getByText('Send Global Broadcast', { exact: true }).click();
    await expect(admin.getByTestId('alert-text')).toHaveText('Announcement pushed to connected clients.');
    await admin.getByTestId('alert-button').filter({ hasText: 'OK' }).click();
  } finally {
    // Closing the administrator's browser here also shows that the banners checked below do not
    // depend on it staying open.
    await context.close();
  }

  const banner = connected.getByRole('alert');
  await expect(banner.getByRole('heading', { name: `📣 ${title}` })).toBeVisible();
  await expect(banner.getByText('The office closes at noon.', { exact: true })).toBeVisible();
  // Above the tab's own content.
  const bannerBox = await banner.boundingBox();
  const logoutBox = await connected.getByText('Logout', { exact: true }).boundingBox();
  // The banner's lower edge is its top plus its height: one starting at 10 and 60 high ends at 70,
  // so Logout must start at 70 or below.
  expect((bannerBox?.y ?? 0) + (bannerBox?.height ?? 0)).toBeLessThanOrEqual(logoutBox?.y ?? 0);
  await connected.screenshot({ path: testInfo.outputPath('announcement-banner.png') });
  await banner.getByRole('button', { name: 'Dismiss announcement' }).click();
  await expect(connected.getByRole('alert')).toHaveCount(0);

  // Registered after the broadcast was sent, so this member can only get it on connecting, not
  // from the push itself.
  const later = await registerMember(request, 'Jabari');
  const first = await openSignedIn(later);
  await expect(first.getByRole('alert').getByRole('heading', { name: `📣 ${title}` })).toBeVisible();

  // The same member on another browser: the connection opens without it.
  const again = await browser.newContext();
  try {
    const page = await again.newPage();
    // Recording starts before the page loads so that the frames from the opening of the connection
    // are included.
    const frames = framesOf(page);
    await page.goto('/');
    await signIn(page, later.email, password);
    await expect(page.getByText('Logout', { exact: true })).toBeVisible();
    // The message must not be sent until the connection is up, or its arrival would say nothing
    // about what came at the opening.
    await expect.poll(() => frames.some((frame) => frame.startsWith('40'))).toBe(true);
    // Something sent after the connection opened: what it was brought at its opening came before.
    await sendMessage(request, connectedMember, later, 'Did you see the notice?');
    await expect.poll(() => frames.some((frame) => frame.includes('"new_message"'))).toBe(true);
    // Checked only after the message has arrived: before that, an empty result could just mean the
    // announcement was still on its way. The frames catch one that was delivered but not shown,
    // and the next line checks the screen.
    expect(frames.filter((frame) => frame.includes('"announcement"'))).toEqual([]);
    await expect(page.getByRole('alert')).toHaveCount(0);
  } finally {
    await again.close();
  }
});

/**
 * Sends as the given member by signing in afresh through the API, so the sender's open page is
 * left alone. It relies on that member still having the shared password.
 */
async function sendMessage(request: APIRequestContext, from: Member, to: Member, body: string) {
  const token = await tokenOf(request, from.email, password);
  const sent = await request.post('/api/social/messages', {
    headers: { authorization: `Bearer ${token}` },
    data: { receiverId: to.id, body },
  });
  expect(sent.ok()).toBeTruthy();
}
