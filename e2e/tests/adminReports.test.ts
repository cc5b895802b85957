/*
 * Follows a report from filing to suspension. The reporter never opens a browser and files through
 * the API, while the reported member stays signed in on a page of their own. The administrator
 * then finds the report by its id, suspends the member with a reason, and that same reason must
 * turn up on the member's open page.
 */
import { password, registerMember } from '../support/members';
import { expect, test } from '../support/test';

test('the administrator suspends a reported member from the Reports tab, whose open app returns to sign-in', async ({
  request,
  openSignedIn,
  openDashboard,
}, testInfo) => {
  const reporter = await registerMember(request, 'Halima');
  const reported = await registerMember(request, 'Obinna');
  const memberPage = await openSignedIn(reported);
  await expect(memberPage).toHaveURL(/\/discover$/);

  // Registration returns no token to the test, so the reporter signs in once more to get one for
  // the report.
  const login = await request.post('/api/auth/login', { data: { email: reporter.email, password } });
  expect(login.ok()).toBeTruthy();
  const { token } = (await login.json()) as { token: string };
  const filed = await request.post('/api/safety/reports', {
    headers: { authorization: `Bearer ${token}` },
    data: {
      memberId: reported.id,
      reason: 'scam',
      context: 'profile',
      note: 'Asks everyone for M-Pesa',
    },
  });
  expect(filed.ok()).toBeTruthy();
  const reportId = ((await filed.json()) as { id: number }).id;

  const page = await openDashboard();
  await page.getByTestId('tab-reports').click();
  // The number is left open because reports from other tests on the same server may be counted
  // too.
  await expect(page.getByTestId('tab-reports')).toHaveText(/^Reports \(\d+\)$/);
  const card = page.getByTestId(`report-${reportId}`);
  // "Online" holds only while the reported member's page is open, and the count of 0 relies on the
  // member being newly registered.
  for (const text of [
    'Scam or spam',
    `Reported: ${reported.username} (#${reported.id})`,
    `By: ${reporter.username} (#${reporter.id})`,
    'Online',
    'Context: Profile',
    'Note: Asks everyone for M-Pesa',
    'Other reports in the last 30 days: 0',
  ])
    await expect(card.getByText(text, { exact: true })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('reports-tab.png') });

  await card.getByRole('button', { name: 'Suspend', exact: true }).click();
  const confirm = card.getByTestId(`suspend-confirm-${reportId}`);
  // Checked before the reason is typed, since the button must stay disabled until there is one.
  await expect(confirm).toBeDisabled();
  await card.getByLabel('Suspension / Ban Reason').fill('Scamming members');
  await confirm.click();
  await expect(page.getByTestId('alert-title')).toHaveText('Godmode Applied');
  await expect(page.getByTestId('alert-text')).toHaveText(`Banned for ${reported.username}.`);
  await page.getByTestId('alert-button').filter({ hasText: 'OK' }).click();
  // A handled report leaves the list, so its card must be gone without a refresh.
  await expect(card).toHaveCount(0);

  // The suspended member's open app goes back to sign-in by itself and says why.
  await expect(memberPage.getByPlaceholder('Email')).toBeVisible();
  await expect(memberPage.getByTestId('alert-text')).toHaveText(
    'This account has been suspended: Scamming members',
  );
});
