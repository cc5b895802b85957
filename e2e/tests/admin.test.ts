/*
 * Drives the administrator's panel in one browser and watches the effects in members' browsers
 * that are already open. A member is registered, given tokens and then banned, and both changes
 * must reach that member's page without a reload. A broadcast follows, and last a second member's
 * feed shows whether the administrator's own card appears and disappears. The order matters:
 * tokens are granted while the member can still see a balance, and the feed needs a new viewer
 * because the first member is banned by then.
 */
import type { Page } from '@playwright/test';
import { admin, password, registerMember, signIn } from '../support/members';
import { expect, test } from '../support/test';

/** Checks the alert on top and dismisses it. */
async function answerAlert(page: Page, title: string, text: string) {
  // Title and text are both checked before the click, so a different alert fails the test instead
  // of being dismissed unnoticed.
  await expect(page.getByTestId('alert-title')).toHaveText(title);
  await expect(page.getByTestId('alert-text')).toHaveText(text);
  await page.getByTestId('alert-button').filter({ hasText: 'OK' }).click();
  // Waiting for this title to go keeps the next step from running while the alert is still up.
  await expect(page.getByTestId('alert-title').filter({ hasText: title })).toHaveCount(0);
}

test('the administrator grants, bans, broadcasts and hides from the feed', async ({
  browser,
  request,
  openSignedIn,
}) => {
  // This API sign-in serves only to learn the administrator's id, which names the feed card looked
  // for at the end.
  const login = await request.post('/api/auth/login', {
    data: { email: admin.email, password: admin.password },
  });
  expect(login.ok()).toBeTruthy();
  const adminId = ((await login.json()) as { user: { id: number } }).user.id;

  const member = await registerMember(request, 'Nia');
  const memberPage = await openSignedIn(member);
  const pill = memberPage.getByTestId('balance-pill').first();
  // The pill shows 0 until the member's record has loaded; a new member starts with 20.
  await expect(pill).toHaveText('🪙 20');
  const before = 20;

  // A context made directly from the browser is not closed by the fixture, hence the finally block
  // below.
  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    await page.goto('/');
    await signIn(page, admin.email, admin.password);
    await expect(page.getByText('Logout', { exact: true })).toBeVisible();
    await page.getByRole('tab', { name: /Profile/ }).click();
    await page.getByText('Admin Panel (Godmode)', { exact: true }).click();
    await expect(page.getByText('GODMODE PANEL', { exact: true })).toBeVisible();

    await page.getByText('👑 Users', { exact: true }).click();
    const tabs = page.getByRole('tablist').getByRole('tab');
    await expect(tabs).toHaveCount(5);
    // Intersecting the tabs with the selected ones and comparing against a one-item list proves
    // that Users is selected and that no other tab is.
    await expect(tabs.and(page.locator('[aria-selected="true"]'))).toHaveText(['👑 Users']);
    // The address is unique to this run, whereas the username is the same on each run.
    await page.getByPlaceholder('Search username, email, ID, country...').fill(member.email);
    await page.getByText('Go', { exact: true }).click();
    const card = page.getByTestId(`user-${member.id}`);
    await expect(card.getByText(member.email, { exact: true })).toBeVisible();

    await card.getByText('+50 🪙', { exact: true }).click();
    await answerAlert(page, 'Godmode Applied', `+50 Tokens for ${member.username}.`);
    // The member's page is not reloaded, so 20 + 50 = 70 has to arrive on the open screen.
    await expect(pill).toHaveText(`🪙 ${before + 50}`);

    await card.getByText('Ban', { exact: true }).click();
    await answerAlert(page, 'Godmode Applied', `Banned for ${member.username}.`);
    // Playwright collapses whitespace when matching text, even with exact, so the double spaces
    // here need not match the page's spacing.
    await expect(
      card.getByText(`#${member.id}  ${member.username}  [BANNED]`, { exact: true }),
    ).toBeVisible();
    // The banned member's open app goes back to sign-in by itself and says why; signing in is refused.
    await expect(memberPage.getByPlaceholder('Email')).toBeVisible();
    await expect(memberPage.getByTestId('alert-text')).toHaveText('This account has been suspended.');
    await memberPage.getByTestId('alert-button').filter({ hasText: 'OK' }).click();
    // With the alert dismissed, the absence of Logout shows that the page really left the
    // signed-in screens.
    await expect(memberPage.getByText('Logout', { exact: true })).toHaveCount(0);
    await signIn(memberPage, member.email, password);
    await expect(memberPage.getByTestId('alert-text')).toHaveText('This account has been suspended.');
    await expect(memberPage.getByText('Logout', { exact: true })).toHaveCount(0);

    await page.getByText('📣 Broadcast', { exact: true }).click();
    await page.getByPlaceholder('Announcement Title').fill('Maintenance');
    await page.getByPlaceholder('Message to broadcast across Vesparo...').fill('Back in ten minutes');
    await page.getByText('Send Global Broadcast', { exact: true }).click();
    await answerAlert(page, 'Broadcast Sent', 'Announcement pushed to connected clients.');
    // The element's text is compared as a whole, and title and message follow each other in it
    // without a space.
    await expect(page.getByTestId('announcement').first()).toHaveText('MaintenanceBack in ten minutes');

    // The administrator account starts hidden: shown first, then hidden again.
    const viewer = await openSignedIn(await registerMember(request, 'Tumi'));
    await viewer.getByTestId('country-chip-All').click();
    await expect(page.getByText('👻 Feed Stealth: HIDDEN FROM FEED', { exact: true })).toBeVisible();
    await page.getByText('Show on Feed', { exact: true }).click();
    await answerAlert(
      page,
      'Feed Visibility Updated',
      'Your admin account is now visible on the Discover & Match feed again.',
    );
    // The feed is asked again after each visibility change, because the list loaded earlier may
    // not reflect it.
    await viewer.getByTestId('feed-refresh').click();
    await expect(viewer.getByTestId(`member-card-${adminId}`)).toBeVisible();
    await page.getByText('Hide from Feed', { exact: true }).click();
    await answerAlert(
      page,
      'Feed Visibility Updated',
      'Your admin account is now hidden from the Discover & Match feed while you monitor the system.',
    );
    await viewer.getByTestId('feed-refresh').click();
    // The card was visible a moment ago, so its absence now comes from hiding the account and not
    // from a feed that never held it.
    await expect(viewer.getByTestId(`member-card-${adminId}`)).toHaveCount(0);
  } finally {
    await context.close();
  }
});
