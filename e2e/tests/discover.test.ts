/*
 * Checks the member feed from a signed-in page: that its refresh button brings in someone who
 * registered after the feed was loaded, and that Escape closes a member's sheet. Members are
 * created through the request fixture, so the page under test learns of them only from the feed.
 */
import { registerMember } from '../support/members';
import { expect, test } from '../support/test';

test('the feed header refreshes the feed, so a newcomer shows without switching chips', async ({
  openSignedIn,
  request,
}) => {
  const viewer = await registerMember(request, 'Nandi');
  const page = await openSignedIn(viewer);
  await page.getByTestId('country-chip-Uganda').click();
  // The chosen chip is a pressed button, the others are not.
  await expect(page.getByRole('button', { name: 'Uganda', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.getByRole('button', { name: 'All', exact: true })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  const refresh = page.getByTestId('feed-refresh');
  await expect(refresh).toHaveAccessibleName('Refresh the feed');
  // "..." while the feed loads.
  await expect(refresh).toHaveText('↻');

  // Registered in Uganda to pass the chosen chip's filter. The card is absent before the click and
  // visible after it, which ties its arrival to the refresh.
  const newcomer = await registerMember(request, 'Okello', 'Uganda');
  const card = page.getByTestId(`member-card-${newcomer.id}`);
  await expect(card).toHaveCount(0);
  await refresh.click();
  await expect(card).toBeVisible();
});

test("Escape closes the member sheet, as the phone's back action does", async ({ openSignedIn, request }) => {
  const viewer = await registerMember(request, 'Tariq');
  const page = await openSignedIn(viewer);
  // Whose card it is does not matter, but the feed must hold at least one.
  await page
    .getByTestId(/^member-card-\d+$/)
    .first()
    .click();
  await expect(page.getByTestId('peer-sheet')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('peer-sheet')).toBeHidden();
  // Only the sheet: the feed stays.
  await expect(page.getByTestId('member-feed')).toBeVisible();
});
