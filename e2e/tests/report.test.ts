/*
 * Follows a member's report from the two places it can be made here, a running call and another
 * member's sheet, to its consequences. Both tests share chooseAndSend, which fills in the report
 * sheet and leaves "Block too" ticked, so each report also blocks. The first test goes on to the
 * administrator's dashboard and back to the reported member's open page; the second checks the
 * reporter's feed before and after a refresh.
 */
import type { Page } from '@playwright/test';
import { registerMember } from '../support/members';
import { expect, test } from '../support/test';

/**
 * The reporter gets the same acknowledgement from the call and from the member sheet.
 */
const RECEIVED = 'Thanks, we will review this.';

/**
 * The caller must already have opened the report sheet on this page. Without a note the field is
 * left untouched, so an empty note must not stop the report.
 */
async function chooseAndSend(page: Page, reason: string, note?: string) {
  const sheet = page.getByTestId('report-sheet');
  await expect(sheet).toBeVisible();
  const send = sheet.getByTestId('report-send');
  // Checked before a reason is chosen: the reason is what enables sending.
  await expect(send).toBeDisabled();
  await sheet.getByRole('radio', { name: reason }).click();
  await expect(sheet.getByRole('radio', { name: reason })).toHaveAttribute('aria-checked', 'true');
  if (note !== undefined) await sheet.getByTestId('report-note').fill(note);
  // Ticked at every opening.
  await expect(sheet.getByRole('checkbox', { name: 'Block too' })).toHaveAttribute('aria-checked', 'true');
  await send.click();
}

test('a member reports the other from the call: the call ends for both, and the administrator suspends the reported member, whose open app says why', async ({
  openSignedIn,
  openDashboard,
  request,
}) => {
  const callee = await registerMember(request, 'Amani');
  const caller = await registerMember(request, 'Chidi');
  // The callee signs in first, so that the caller's feed, loaded afterwards, can list them as
  // online.
  const calleePage = await openSignedIn(callee);
  const callerPage = await openSignedIn(caller);
  await expect(
    callerPage.getByTestId(`member-card-${callee.id}`).getByText('Online', { exact: true }),
  ).toBeVisible();
  await callerPage.getByTestId(`call-button-${callee.id}`).click();
  await expect(calleePage.getByText('Incoming Video Call')).toBeVisible();
  await calleePage.getByText('Accept', { exact: true }).click();
  // Both sides must show the call first, because the later toBeHidden would also pass for a call
  // that never appeared.
  for (const page of [callerPage, calleePage]) await expect(page.getByTestId('active-call')).toBeVisible();

  const report = calleePage.getByTestId('call-report');
  await expect(report).toHaveAccessibleName(`Report ${caller.username}`);
  await report.click();
  await expect(calleePage.getByText(`Report ${caller.username}`, { exact: true })).toBeVisible();
  await chooseAndSend(calleePage, 'Harassment or hate');

  await expect(calleePage.getByTestId('alert-text')).toHaveText(RECEIVED);
  for (const page of [callerPage, calleePage]) await expect(page.getByTestId('active-call')).toBeHidden();
  await expect(calleePage.getByTestId('report-sheet')).toBeHidden();
  // An ordinary end for the reported member: no error shown.
  await expect(callerPage.getByTestId('alert-text')).toBeHidden();

  const dashboard = await openDashboard();
  await dashboard.getByTestId('tab-reports').click();
  // The anchored pattern matches the card itself, such as report-12, but no longer id that merely
  // starts that way. Filtering by name and id picks this report out of others that may be listed.
  const card = dashboard
    .getByTestId(/^report-\d+$/)
    .filter({ hasText: `Reported: ${caller.username} (#${caller.id})` });
  for (const text of ['Harassment or hate', `By: ${callee.username} (#${callee.id})`, 'Context: Call'])
    await expect(card.getByText(text, { exact: true })).toBeVisible();
  await card.getByRole('button', { name: 'Suspend', exact: true }).click();
  await card.getByLabel('Suspension / Ban Reason').fill('Abuse on camera');
  // The rest of the id is left open, since the search is already confined to this card.
  await card.getByTestId(/^suspend-confirm-/).click();
  await expect(dashboard.getByTestId('alert-title')).toHaveText('Godmode Applied');
  await expect(card).toHaveCount(0);

  // The test has not touched this page since the call, so the suspension itself must bring the
  // open app back to sign-in, with the reason typed on the dashboard in its alert.
  await expect(callerPage.getByPlaceholder('Email')).toBeVisible();
  await expect(callerPage.getByTestId('alert-text')).toHaveText(
    'This account has been suspended: Abuse on camera',
  );
});

test('a report from the member sheet with "Block too" takes the member out of the feed', async ({
  openSignedIn,
  request,
}) => {
  const other = await registerMember(request, 'Nkechi');
  const reporter = await registerMember(request, 'Otieno');
  // Signed in first, so the reporter's feed lists them among the members seen lately.
  await openSignedIn(other);
  const page = await openSignedIn(reporter);
  const card = page.getByTestId(`member-card-${other.id}`);
  await card.click();
  await expect(page.getByTestId('peer-sheet')).toBeVisible();

  // Reached by keyboard: the sheet's report button takes focus and Enter opens the report.
  const report = page.getByRole('button', { name: `Report ${other.username}` });
  // focus() does not click, so only the Enter key that follows can open the report.
  await report.focus();
  await page.keyboard.press('Enter');
  await chooseAndSend(page, 'Something else', 'Keeps asking for money');

  await expect(page.getByTestId('alert-text')).toHaveText(RECEIVED);
  await page.getByTestId('alert-button').click();
  await expect(page.getByTestId('peer-sheet')).toBeHidden();
  // No refresh has been asked for yet, so the page must drop the card on its own after the block.
  await expect(card).toHaveCount(0);
  // The server's feed agrees.
  await page.getByTestId('feed-refresh').click();
  await expect(page.getByTestId('feed-refresh')).toHaveText('↻');
  await expect(card).toHaveCount(0);
});
