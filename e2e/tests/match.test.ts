/*
 * Covers the two ways a search can end: two members searching together are paired with each other,
 * and a lone one is offered a member of the chosen region. Both tests open the Match tab, start
 * from the same button and end on the Match Found alert, which has to be dismissed with Stay on
 * Match before the screen beneath is checked.
 */
import type { Page } from '@playwright/test';
import { registerMember } from '../support/members';
import { expect, test } from '../support/test';

async function openMatchTab(page: Page) {
  // The word can stand more than once on the page; the last in document order is clicked, and the
  // radar title confirms that the tab opened.
  await page.getByText('Match', { exact: true }).last().click();
  await expect(page.getByText('Instant Match Radar')).toBeVisible();
}

test('two members searching at once are paired by the server and see each other', async ({
  openSignedIn,
  request,
}) => {
  const amara = await registerMember(request, 'Amara');
  // A different country from Amara's, who is listed under Kenya, so each alert shows whether it
  // names the partner or the member's own self.
  const thabo = await registerMember(request, 'Thabo', 'South Africa');
  const amaraPage = await openSignedIn(amara);
  const thaboPage = await openSignedIn(thabo);
  await openMatchTab(amaraPage);
  await openMatchTab(thaboPage);
  // Each new member holds one welcome ticket.
  await expect(amaraPage.getByTestId('ticket-badge')).toHaveText('🎟️ 1');
  await expect(amaraPage.getByTestId('match-start')).toHaveText('📹  Start (Free Ticket)');

  await amaraPage.getByTestId('match-start').click();
  // Matches a running count such as "3s". Waiting for it makes sure Amara is already searching
  // when Thabo starts.
  await expect(amaraPage.getByText(/Finding a live match\.\.\. \ds/)).toBeVisible();
  await thaboPage.getByTestId('match-start').click();

  await expect(amaraPage.getByText('Match Found!')).toBeVisible();
  await expect(amaraPage.getByText(`Paired with ${thabo.username} (South Africa) in room`)).toBeVisible();
  await expect(thaboPage.getByText('Match Found!')).toBeVisible();
  await expect(thaboPage.getByText(`Paired with ${amara.username} (Kenya) in room`)).toBeVisible();

  await thaboPage.getByText('Stay on Match', { exact: true }).click();
  await expect(thaboPage.getByText(`${amara.username}`, { exact: true }).first()).toBeVisible();

  // The server took each member's ticket for the pairing, and both screens show it spent.
  for (const page of [amaraPage, thaboPage]) {
    await expect(page.getByTestId('ticket-badge')).toBeHidden();
    await expect(page.getByTestId('match-start')).toHaveText('📹  Start Match');
  }
});

test('a member alone in a region gets the local pick and pairs with it', async ({
  openSignedIn,
  request,
}) => {
  const zawadi = await registerMember(request, 'Zawadi');
  const page = await openSignedIn(zawadi);
  await openMatchTab(page);
  await page.getByTestId('region-Uganda').click();
  await expect(page.getByTestId('region-Uganda')).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('match-start').click();
  // Screen readers hear the search start, then the pick, by the status region.
  const status = page.getByRole('status').filter({ has: page.getByText(/^Finding|is ready/) });
  await expect(status).toHaveText('Finding a live match...');

  // No one else searches: after a few seconds one member of the region is offered.
  const ready = page.getByText(/ is ready$/);
  await expect(ready).toBeVisible({ timeout: 10_000 });
  // Who is offered is not known beforehand, so the name is read from the screen: "Okello is ready"
  // gives "Okello", which the status, the pairing and the history must then repeat.
  const name = (await ready.innerText()).replace(/ is ready$/, '');
  await expect(status).toHaveText(new RegExp(`^${name} is ready\\. `));
  await expect(page.getByText('READY NOW PICK')).toBeVisible();

  await page.getByTestId('pair-now').click();
  await expect(page.getByText('Match Found!')).toBeVisible();
  // The room name starts with the searcher's id, so id 12 gives "match_12_"; whatever follows is
  // left open by the substring match.
  await expect(page.getByText(`Paired with ${name} (Uganda) in room match_${zawadi.id}_`)).toBeVisible();

  // Escape closes the history sheet, as the phone's back action does.
  await page.getByText('Stay on Match', { exact: true }).click();
  await page.getByRole('button', { name: 'Recent Matches', exact: true }).click();
  await expect(
    page.getByRole('dialog', { name: 'Recent Matches' }).getByText('Recent Matches'),
  ).toBeVisible();
  await expect(page.getByTestId('match-history').getByText(name, { exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('Recent Matches')).toBeHidden();
});
