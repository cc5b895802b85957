import { password, registerMember, signIn } from '../support/members';
import { expect, test } from '../support/test';

const ADMIN_EMAIL = 'admin@vesparo.app';
const adminPassword = process.env.E2E_ADMIN_PASSWORD ?? '';

test('the administrator suspends a reported member from the Reports tab, whose open app returns to sign-in', async ({
  browser,
  request,
  openSignedIn,
}, testInfo) => {
  const reporter = await registerMember(request, 'Halima');
  const reported = await registerMember(request, 'Obinna');
  const memberPage = await openSignedIn(reported);
  await expect(memberPage).toHaveURL(/\/discover$/);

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

  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    await page.goto('/');
    await signIn(page, ADMIN_EMAIL, adminPassword);
    await expect(page.getByText('Logout', { exact: true })).toBeVisible();
    await page.getByRole('tab', { name: /Profile/ }).click();
    await page.getByText('Admin Panel (Godmode)', { exact: true }).click();
    await expect(page.getByText('GODMODE PANEL', { exact: true })).toBeVisible();

    await page.getByTestId('tab-reports').click();
    await expect(page.getByTestId('tab-reports')).toHaveText(/^Reports \(\d+\)$/);
    const card = page.getByTestId(`report-${reportId}`);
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
    await expect(confirm).toBeDisabled();
    await card.getByLabel('Suspension / Ban Reason').fill('Scamming members');
    await confirm.click();
    await expect(page.getByTestId('alert-title')).toHaveText('Godmode Applied');
    await expect(page.getByTestId('alert-text')).toHaveText(`Banned for ${reported.username}.`);
    await page.getByTestId('alert-button').filter({ hasText: 'OK' }).click();
    await expect(card).toHaveCount(0);

    // The suspended member's open app goes back to sign-in by itself and says why.
    await expect(memberPage.getByPlaceholder('Email')).toBeVisible();
    await expect(memberPage.getByTestId('alert-text')).toHaveText(
      'This account has been suspended: Scamming members',
    );
  } finally {
    await context.close();
  }
});
