/*
 * Two browser tests drive a token purchase through M-Pesa, one paid and one cancelled. Both
 * register a fresh member through the API, open a page already signed in as that member and read
 * the starting balance from the pill. That number then builds the texts expected later, so no test
 * depends on the size of the welcome grant or of a pack. Each then follows the alerts in order:
 * prompt sent, dismissed, outcome, dismissed, and finally the balance.
 */
import type { Locator } from '@playwright/test';
import { registerMember } from '../support/members';
import { expect, test } from '../support/test';

/**
 * Drops everything but digits and joins the rest, so "🪙 50" gives 50, while a text holding two
 * numbers would run them together and one with no digits gives 0. It reads once without retrying,
 * so callers first wait for the text to settle.
 */
const numberIn = async (locator: Locator) => Number((await locator.innerText()).replace(/\D+/g, ''));

test('a member buys the second pack by M-Pesa from the Discover pill and sees the tokens arrive', async ({
  openSignedIn,
  request,
}) => {
  const member = await registerMember(request, 'Akinyi');
  const page = await openSignedIn(member);
  const pill = page.getByTestId('balance-pill').first();
  // The pill shows 0 until the member's record has loaded; a new member starts with the welcome grant.
  await expect(pill).toHaveText(/^🪙 [1-9]\d*$/);
  const startBalance = await numberIn(pill);

  await pill.click();
  await expect(page.getByText('Token Wallet', { exact: true })).toBeVisible();
  await expect(page.getByText(`🪙 ${startBalance} Tokens`, { exact: true })).toBeVisible();
  const packs = page.getByTestId(/^pack-/);
  await expect(packs.nth(1)).toBeVisible();
  // Indexes start at 0, so this is the second pack. The pattern picks the element holding just the
  // token amount, which keeps other digits on the pack out of the number.
  const tokens = await numberIn(packs.nth(1).getByText(/^🪙 \d+$/));

  await packs.nth(1).click();
  // The packs are one choice: the chosen one is the checked radio of the group.
  const choices = page.getByRole('radiogroup', { name: 'Select Token Pack' }).getByRole('radio');
  await expect(choices.nth(1)).toHaveAttribute('aria-checked', 'true');
  // Intersects the group's radios with the checked elements: a count of one shows that choosing
  // this pack left no other checked.
  await expect(choices.and(page.locator('[aria-checked="true"]'))).toHaveCount(1);
  // The surrounding spaces are part of the test: a number typed this way must still lead to the
  // prompt.
  await page.getByRole('textbox', { name: 'M-Pesa Number' }).fill(' 0712345678 ');
  await page.getByText('Pay with M-Pesa', { exact: true }).click();
  await expect(page.getByTestId('alert-title')).toHaveText('M-Pesa Prompt Sent');
  await page.getByTestId('alert-button').click();

  // The payment is confirmed on the phone a few seconds after the prompt.
  const newBalance = startBalance + tokens;
  // With a start of 50 and a pack of 120, this waits for 170. The longer timeout covers the delay
  // before confirmation.
  await expect(page.getByTestId('alert-text')).toHaveText(
    `Payment confirmed! New balance: 🪙 ${newBalance}`,
    {
      timeout: 20_000,
    },
  );
  await expect(page.getByTestId('alert-title')).toHaveText('Vesparo');
  await page.getByTestId('alert-button').click();
  await expect(page.getByText(`🪙 ${newBalance} Tokens`, { exact: true })).toBeVisible();

  await page.goBack();
  await expect(page.getByText('Logout', { exact: true })).toBeVisible();
  await expect(pill).toHaveText(`🪙 ${newBalance}`);
});

test('a member who cancels the M-Pesa prompt sees the payment wait, then hears nothing was charged', async ({
  openSignedIn,
  request,
}, testInfo) => {
  const member = await registerMember(request, 'Baraka');
  const page = await openSignedIn(member);
  await page.setViewportSize({ width: 390, height: 844 });
  const pill = page.getByTestId('balance-pill').first();
  await expect(pill).toHaveText(/^🪙 [1-9]\d*$/);
  const startBalance = await numberIn(pill);
  await pill.click();
  await expect(page.getByText(`🪙 ${startBalance} Tokens`, { exact: true })).toBeVisible();

  // The simulated payer cancels a prompt sent to a number ending in 0000.
  await page.getByPlaceholder('0712345678').fill('0712340000');
  await page.getByText('Pay with M-Pesa', { exact: true }).click();
  await expect(page.getByTestId('alert-title')).toHaveText('M-Pesa Prompt Sent');
  await page.getByTestId('alert-button').click();
  const pending = page.getByRole('status').filter({ hasText: 'Waiting for M-Pesa confirmation…' });
  await expect(pending).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('wallet-pending.png') });

  await expect(page.getByTestId('alert-text')).toHaveText(
    'You cancelled the M-Pesa payment. Nothing was charged.',
    { timeout: 20_000 },
  );
  await expect(page.getByTestId('alert-title')).toHaveText('Vesparo');
  await page.screenshot({ path: testInfo.outputPath('wallet-cancelled.png') });
  await page.getByTestId('alert-button').click();
  // The locator is looked up again here, so this shows the waiting notice has gone once the
  // cancellation is reported.
  await expect(pending).toHaveCount(0);
  await expect(page.getByText(`🪙 ${startBalance} Tokens`, { exact: true })).toBeVisible();
});
