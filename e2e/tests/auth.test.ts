/*
 * Drives the sign-in and registration screens through one member's full round trip and one
 * under-age form. The first test is a single chain: the address and password registered at the
 * start are reused by the later sign-ins, and each sign-in needs the signed-out screen that Logout
 * leaves. The second test stands alone and ends on the form's refusal.
 */
import { expect, type Page, test } from '@playwright/test';
import { password, signIn, uniqueEmail } from '../support/members';

/**
 * Proof of being signed in, used after registration and after sign-in. A label may occur more than
 * once on the page, and a strict locator would then fail, hence the first match.
 */
async function expectTabs(page: Page) {
  for (const label of ['Discover', 'Match', 'Messages', 'Profile']) {
    await expect(page.getByText(label, { exact: true }).first()).toBeVisible();
  }
  await expect(page.getByText('Logout', { exact: true })).toBeVisible();
}

test('a new member registers, signs out, signs in again and sees the server text for a wrong password', async ({
  page,
}) => {
  const email = uniqueEmail();
  await page.goto('/');
  await expect(page.getByText('Sign in to go live')).toBeVisible();

  await page.getByText("Don't have an account? Register").click();
  await expect(page.getByText('Create your 18+ account')).toBeVisible();
  await page.getByPlaceholder('Username').fill('Wanjiru');
  await page.getByPlaceholder('Age (18+)').fill('24');
  // Typed in capitals with spaces around it, while the later sign-in uses the address as
  // generated: that sign-in passes only if both forms reach the same account.
  await page.getByPlaceholder('Email').fill(`  ${email.toUpperCase()} `);
  await page.getByPlaceholder('Password').fill(password);
  await expect(
    page.getByText('By registering you confirm you are 18 or over and accept the Terms and Community Rules.'),
  ).toBeVisible();
  await page.getByText('Create Account', { exact: true }).click();

  await expectTabs(page);
  // The welcome balance reaches the header pill.
  await expect(page.getByText(/🪙 \d+/)).toBeVisible();
  // The web build keeps the token for the tab only, never in localStorage.
  const stored = await page.evaluate(() => ({
    session: window.sessionStorage.getItem('vesparo_token'),
    local: window.localStorage.getItem('vesparo_token'),
  }));
  expect(stored.session).toBeTruthy();
  expect(stored.local).toBeNull();

  await page.getByText('Logout', { exact: true }).click();
  await expect(page.getByText('Sign in to go live')).toBeVisible();
  // Read once without retrying, so it has to follow the wait for the signed-out screen.
  expect(await page.evaluate(() => window.sessionStorage.getItem('vesparo_token'))).toBeNull();

  await signIn(page, email, password);
  await expectTabs(page);

  await page.getByText('Logout', { exact: true }).click();
  await signIn(page, email, 'not the password');
  await expect(page.getByText('Invalid email or password.')).toBeVisible();
  await expect(page.getByText('Sign in to go live')).toBeVisible();
});

test('the registration form refuses a minor before anything is sent', async ({ page }) => {
  await page.goto('/');
  await page.getByText("Don't have an account? Register").click();
  await page.getByPlaceholder('Username').fill('Tendai');
  // One year below the limit, with every other field filled properly, so only the age can cause
  // the refusal.
  await page.getByPlaceholder('Age (18+)').fill('17');
  await page.getByPlaceholder('Email').fill(uniqueEmail());
  await page.getByPlaceholder('Password').fill(password);
  await page.getByText('Create Account', { exact: true }).click();
  await expect(page.getByText('Please enter a username and a valid age (18+).')).toBeVisible();
});
