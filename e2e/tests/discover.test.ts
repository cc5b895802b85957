/*
 * Checks the member feed from a single signed-in page: refreshing it by hand, and closing a
 * member's sheet from the keyboard.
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
  const refresh = page.getByTestId('feed-refresh');
  // "..." while the feed loads.
  await expect(refresh).toHaveText('↻');

  // Joins after the Uganda feed has loaded, and from that country, so the chip already chosen will
  // list the newcomer.
  const newcomer = await registerMember(request, 'Okello', 'Uganda');
  const card = page.getByTestId(`member-card-${newcomer.id}`);
  // Absent before the click, so the card's later appearance is the work of the refresh.
  await expect(card).toHaveCount(0);
  await refresh.click();
  await expect(card).toBeVisible();
});

test("Escape closes the member sheet, as the phone's back action does", async ({ openSignedIn, request }) => {
  const viewer = await registerMember(request, 'Tariq');
  const page = await openSignedIn(viewer);
  await page.getByTestId('member-cover').first().click();
  await expect(page.getByTestId('peer-sheet')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('peer-sheet')).toBeHidden();
  // Only the sheet: the feed stays.
  await expect(page.getByTestId('member-feed')).toBeVisible();
});
