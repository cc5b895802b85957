import type { Page } from '@playwright/test';
import { admin, signIn } from '../support/members';
import { expect, test } from '../support/test';

const TITLE = 'Terms and Community Rules';
// The suite's server runs on the default settings.
const SUPPORT_EMAIL = 'support@vesparo.app';

/** Checks the open terms: its heading, a section further down and the support address. */
async function expectTerms(page: Page) {
  const sheet = page.getByTestId('terms-sheet');
  await expect(sheet.getByRole('heading', { name: TITLE })).toBeVisible();
  const address = sheet.getByRole('link', { name: SUPPORT_EMAIL });
  await address.scrollIntoViewIfNeeded();
  await expect(address).toBeVisible();
  await expect(address).toHaveAttribute('href', `mailto:${SUPPORT_EMAIL}`);
  await expect(sheet.getByRole('heading', { name: 'Contact us' })).toBeInViewport();
  return sheet;
}

test('the terms open from the registration form and from Profile › Settings, and close with Escape', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByText("Don't have an account? Register").click();
  const line = page.getByTestId('login-terms');
  await expect(line).toHaveText(
    'By registering you confirm you are 18 or over and accept the Terms and Community Rules.',
  );
  await page.getByPlaceholder('Username').fill('Nandi');
  const link = line.getByRole('link', { name: TITLE });
  await page.screenshot({ path: test.info().outputPath('registration-form.png') });
  // From the keyboard: the link is a tab stop, and Enter opens the terms.
  await link.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Adults only' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('terms-top.png') });
  await expectTerms(page);
  await page.screenshot({ path: test.info().outputPath('terms-contact.png') });
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('terms-sheet')).toBeHidden();
  // Nothing typed was lost, and the address stayed the sign-in's.
  await expect(page.getByPlaceholder('Username')).toHaveValue('Nandi');
  expect(new URL(page.url()).pathname).toBe('/');

  await link.click();
  await expectTerms(page);
  await page.getByTestId('terms-sheet').getByRole('button', { name: 'Close' }).click();
  await expect(page.getByTestId('terms-sheet')).toBeHidden();

  // Signed in (as the administrator: the suite's other tests register the members it may),
  // the same terms open from Profile › Settings.
  await page.getByText('Already have an account? Sign In').click();
  await signIn(page, admin.email, admin.password);
  await expect(page.getByText('Logout', { exact: true })).toBeVisible();
  await page.getByRole('tab', { name: /Profile/ }).click();
  await expect(page).toHaveURL(/\/profile$/);
  const privacy = page.getByRole('button', { name: '📄 Privacy & Terms' });
  await expect(privacy).toBeVisible();
  const row = page.getByRole('button', { name: 'Terms & Community Rules' });
  await row.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('profile-settings.png') });
  await row.click();
  await expectTerms(page);
  await page.screenshot({ path: test.info().outputPath('terms-from-profile.png') });
  // Escape closes the sheet only; the Profile tab stays.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('terms-sheet')).toBeHidden();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(privacy).toBeVisible();
});
