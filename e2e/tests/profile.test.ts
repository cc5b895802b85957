/*
 * Drives one member's profile page in a real browser while a second member, signed in on another
 * page, sees the effect in the feed. The single test is one long path: upload a cover, claim the
 * daily bonus and a task, block the second member from a conversation, then lift the block on the
 * profile. Each stage builds on the one before, and the counts such as 0/6, day 1 and one blocked
 * user hold because both accounts are newly registered. Signing in afresh between stages separates
 * what the backend kept from what the page merely remembered.
 */
import type { Page } from '@playwright/test';
import { solidPng } from '../support/images';
import { type Member, password, registerMember, signIn } from '../support/members';
import { expect, test } from '../support/test';

/** A reload starts the app anew, on the sign-in screen. */
async function reloadToProfile(page: Page, member: Member) {
  await page.reload();
  await signIn(page, member.email, password);
  // The tab is clicked only once sign-in has finished, which the logout button shows.
  await expect(page.getByTestId('logout-button')).toBeVisible();
  await openTab(page, 'Profile');
}

/**
 * The name becomes an unanchored pattern, so the tab still matches when its accessible name
 * carries more text. reloadToProfile above may use this const because it is called only when a
 * test runs, after the whole module has been evaluated.
 */
const openTab = (page: Page, name: 'Discover' | 'Messages' | 'Profile') =>
  page.getByRole('tab', { name: new RegExp(name) }).click();

/** Checks the alert on top and dismisses it with `button`. */
async function answerAlert(page: Page, title: string, text: string, button = 'OK') {
  await expect(page.getByTestId('alert-title')).toHaveText(title);
  await expect(page.getByTestId('alert-text')).toHaveText(text);
  await page.getByTestId('alert-button').filter({ hasText: button }).click();
  // Waits for this title to go, not for every alert, because another one may take its place at
  // once.
  await expect(page.getByTestId('alert-title').filter({ hasText: title })).toHaveCount(0);
}

const PNG = solidPng(8, [255, 46, 147]);

/**
 * Waits for the image to be attached, then reads its address once without retrying. The result is
 * null when there is no src, so the caller checks it before use.
 */
const imageSource = (page: Page, testId: string) =>
  page.getByTestId(testId).first().locator('img').getAttribute('src');

test('a member picks a cover, claims rewards, and lifts a block from the blocklist', async ({
  openSignedIn,
  request,
}) => {
  const amara = await registerMember(request, 'Amara');
  const baraka = await registerMember(request, 'Baraka');
  const page = await openSignedIn(amara);
  const peerPage = await openSignedIn(baraka);

  // The editor's library pick goes through the browser's file chooser.
  await openTab(page, 'Profile');
  await expect(page.getByText('My Photos (0/6)', { exact: true })).toBeVisible();
  await page.getByText('✏️ Edit Profile', { exact: true }).click();
  const editor = page.getByTestId('editor-sheet');
  await expect(editor.getByText('Profile & Gallery Media (0/6)', { exact: true })).toBeVisible();
  // The wait is set up before the click and awaited after it; started later, it could miss the
  // event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await editor.getByText('🖼️ Pick Cover', { exact: true }).click();
  await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: PNG });
  await expect(editor.getByText('Profile & Gallery Media (1/6)', { exact: true })).toBeVisible();
  await editor.getByText('Save Profile', { exact: true }).click();
  await answerAlert(page, 'Profile Saved', 'Your profile and photos have been updated.');
  await expect(editor).toBeHidden();
  // The profile's own counter follows the save, whereas the editor's moved as soon as the file was
  // picked.
  await expect(page.getByText('My Photos (1/6)', { exact: true })).toBeVisible();

  // The backend keeps the photo at an address of its own: the profile shows it, and the
  // other member's feed card its small copy beside it.
  await reloadToProfile(page, amara);
  await expect(page.getByText('My Photos (1/6)', { exact: true })).toBeVisible();
  const cover = await imageSource(page, 'profile-cover');
  expect(cover).toBeTruthy();
  // A data: address would mean the picture is still carried inline instead of being served by the
  // backend.
  expect(cover).not.toMatch(/^data:/);
  const served = await request.get(String(cover));
  expect(served.ok()).toBeTruthy();
  // The peer's feed was loaded before the cover was saved, so it has to be fetched again.
  await peerPage.getByTestId('feed-refresh').click();
  const card = peerPage.getByTestId(`member-card-${amara.id}`);
  // An address ending in /abc.webp becomes /abc.thumb.webp. With another extension replace returns
  // the address unchanged, which the next line catches, since the card would otherwise be compared
  // with the full-size cover.
  const thumbnail = String(cover).replace(/\.(jpg|webp)$/, '.thumb.$1');
  expect(thumbnail).not.toBe(String(cover));
  await expect(card.getByTestId('member-cover').locator('img')).toHaveAttribute('src', thumbnail);

  // The daily bonus, once a day, also after a reload; then a task.
  const bonus = page.getByText('Claim Today’s Bonus', { exact: true });
  await bonus.click();
  await expect(page.getByTestId('alert-title')).toHaveText('Daily Reward Claimed!');
  await expect(page.getByTestId('alert-text')).toHaveText(/^Day 1: .+/);
  await page.getByTestId('alert-button').click();
  await expect(page.getByText('Checked In Today ✓', { exact: true })).toBeVisible();
  await reloadToProfile(page, amara);
  await expect(page.getByText('Checked In Today ✓', { exact: true })).toBeVisible();
  await expect(page.getByText('Daily Sign-In (Streak: 1d)', { exact: true })).toBeVisible();

  const task = page.getByText('Warm Up Instant Radar', { exact: true });
  // count() below answers at once without waiting, so the task list must be on screen first.
  await expect(task).toBeVisible();
  // The exact match keeps out "Claimed" and the bonus button. The locator is evaluated anew at
  // each use: with three buttons before the click, two must remain and one "Claimed" appear.
  const claimButtons = page.getByText('Claim', { exact: true });
  const before = await claimButtons.count();
  await claimButtons.first().click();
  await expect(page.getByTestId('alert-title')).toHaveText('Task Reward Claimed!');
  await expect(page.getByTestId('alert-text')).toHaveText(/^Earned .+\.$/);
  await page.getByTestId('alert-button').click();
  await expect(page.getByText('Claimed', { exact: true })).toHaveCount(1);
  await expect(claimButtons).toHaveCount(before - 1);

  // A block from a conversation shows on the blocklist, and is lifted there.
  await openTab(page, 'Discover');
  await page.getByTestId(`member-card-${baraka.id}`).click();
  const sheet = page.getByTestId('peer-sheet');
  await sheet.getByText('Hi', { exact: true }).click();
  await sheet.getByText('Send', { exact: true }).click();
  await expect(page.getByTestId('conversation')).toBeVisible();
  await page.getByText('Block', { exact: true }).click();
  // Confirms the question; the alert that reports the block then follows and is checked by its
  // title.
  await page.getByTestId('alert-button').filter({ hasText: 'Block' }).click();
  await answerAlert(page, 'Blocked', `${baraka.username} has been blocked.`);

  await openTab(page, 'Profile');
  await page.getByText('🛡️ Safety & Blocklist (1)', { exact: true }).click();
  const blocklist = page.getByTestId('blocklist-sheet');
  await expect(blocklist.getByText('Blocked Users (1)', { exact: true })).toBeVisible();
  await expect(blocklist.getByText(baraka.username, { exact: true })).toBeVisible();
  await blocklist.getByText('Unblock', { exact: true }).click();
  await expect(blocklist.getByText('No blocked users on your account.', { exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(blocklist).toBeHidden();
  // The count on the profile drops from 1 to 0 without a reload.
  await expect(page.getByText('🛡️ Safety & Blocklist (0)', { exact: true })).toBeVisible();
});
