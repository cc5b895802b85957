/*
 * Runs one member through two browsers at once to check how sessions end. The first browser signs
 * the second out from the device list, then clears the remaining session and changes the password.
 * Tokens read from the pages are replayed against the API, so the server's answer is checked as
 * well as the screen. The steps depend on each other: the second browser, left on the sign-in form
 * by the first half, is used at the end to try the old and the new password.
 */
import type { Page } from '@playwright/test';
import { password, registerMember, signIn } from '../support/members';
import { expect, test } from '../support/test';

const openProfile = (page: Page) => page.getByRole('tab', { name: /Profile/ }).click();
/** A picture of the page for looking at, once the sheet has finished sliding up. */
async function shoot(page: Page, path: string) {
  await page.waitForTimeout(700);
  await page.screenshot({ path });
}

/**
 * Session storage belongs to a single tab, so the token must be read from the page that signed in;
 * the result is null when none is stored.
 */
const tokenOf = (page: Page) => page.evaluate(() => window.sessionStorage.getItem('vesparo_token'));

test('a member signs out their other browser from the device list, then changes the password', async ({
  openSignedIn,
  request,
}, testInfo) => {
  const member = await registerMember(request, 'Akinyi');
  const first = await openSignedIn(member);
  const second = await openSignedIn(member);
  await first.setViewportSize({ width: 390, height: 844 });
  // Read while the second browser is still signed in, because the same token is replayed after the
  // remote sign-out.
  const secondToken = await tokenOf(second);
  expect(secondToken).toBeTruthy();

  await openProfile(first);
  await first.getByRole('button', { name: 'Signed-in devices' }).click();
  const devices = first.getByTestId('devices-sheet');
  // The registration's own sign-in and the two browsers.
  await expect(devices.getByTestId('device-row')).toHaveCount(3);
  await expect(devices.getByText('This device', { exact: true })).toHaveCount(1);
  // Both browsers carry this label and the registration's row does not, which gives two out of
  // three.
  await expect(devices.getByText('Chrome on Linux', { exact: true })).toHaveCount(2);
  await shoot(first, testInfo.outputPath('devices-sheet.png'));

  // Of the two browsers only the other one has a sign-out here; this one has Logout.
  const others = devices.getByRole('button', { name: /^Sign out Chrome on Linux, last seen / });
  await expect(others).toHaveCount(1);
  await others.click();
  await expect(second.getByText('Sign in to go live')).toBeVisible();
  // The sign-in form alone would only show that the page reacted; a 401 for the old token shows
  // that the server ended the session.
  const refused = await request.get('/api/auth/me', { headers: { authorization: `Bearer ${secondToken}` } });
  expect(refused.status()).toBe(401);
  await expect(devices.getByTestId('device-row')).toHaveCount(2);
  // Two rows remain, this browser and the registration's session, so this button still has one to
  // remove.
  await devices.getByRole('button', { name: 'Sign out everywhere else' }).click();
  await expect(devices.getByText('No other device is signed in.')).toBeVisible();
  await first.keyboard.press('Escape');
  await expect(devices).toBeHidden();

  const newPassword = 'mvua ya jioni ni tamu';
  await first.getByRole('button', { name: 'Change password' }).click();
  const sheet = first.getByTestId('password-sheet');
  await expect(sheet.getByLabel('Current password')).toHaveAttribute('autocomplete', 'current-password');
  await expect(sheet.getByLabel('New password')).toHaveAttribute('autocomplete', 'new-password');
  await expect(sheet.getByLabel('New password')).toHaveAttribute('type', 'password');
  await sheet.getByLabel('Current password').fill('not my password');
  await sheet.getByLabel('New password').fill(newPassword);
  await sheet.getByRole('button', { name: 'Save password' }).click();
  await expect(sheet.getByRole('alert')).toHaveText('Your current password is not correct.');
  await shoot(first, testInfo.outputPath('password-sheet.png'));
  // The refused attempt leaves the sheet open with the new password still filled in, so only the
  // current one is typed again.
  await sheet.getByLabel('Current password').fill(password);
  await sheet.getByRole('button', { name: 'Save password' }).click();
  await expect(first.getByTestId('alert-text')).toHaveText(
    'Password changed. Other devices were signed out.',
  );
  await first.getByTestId('alert-button').click();
  await expect(sheet).toBeHidden();
  // This browser stays signed in.
  const kept = await request.get('/api/auth/me', {
    headers: { authorization: `Bearer ${await tokenOf(first)}` },
  });
  expect(kept.status()).toBe(200);

  // The second page has been on the sign-in form since its remote sign-out, so no navigation is
  // needed.
  await signIn(second, member.email, password);
  await expect(second.getByTestId('alert-text')).toHaveText('Invalid email or password.');
  await second.getByTestId('alert-button').click();
  await signIn(second, member.email, newPassword);
  await expect(second.getByText('Logout', { exact: true })).toBeVisible();
});
