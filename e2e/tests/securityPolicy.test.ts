import type { BrowserContext, Page } from '@playwright/test';
import { admin, type Member, password, registerMember, signIn } from '../support/members';
import { test as base, expect } from '../support/test';

// Runs before the page's own scripts, so a violation while the app starts is heard too.
const REPORT_VIOLATIONS = `document.addEventListener('securitypolicyviolation', (event) => {
  window.__policyViolation(
    event.effectiveDirective + ' blocked ' + (event.blockedURI || 'inline') +
      ' at ' + event.sourceFile + ':' + event.lineNumber + ' ' + event.sample,
  );
});`;

interface Watched {
  /** A browser context of its own (camera and microphone allowed), signed in as the member if one is given. */
  open(member?: { email: string; password: string }): Promise<Page>;
  /** What the pages opened so far reported against the policies: violations and Chromium's console lines. */
  complaints: string[];
}

async function watch(context: BrowserContext, complaints: string[]) {
  await context.exposeFunction('__policyViolation', (text: string) => complaints.push(text));
  await context.addInitScript(REPORT_VIOLATIONS);
  context.on('console', (message) => {
    if (/Content Security Policy|Permissions-Policy/i.test(message.text()))
      complaints.push(`${message.type()}: ${message.text()}`);
  });
}

const test = base.extend<{ watched: Watched }>({
  watched: async ({ browser }, provide) => {
    const contexts: BrowserContext[] = [];
    const complaints: string[] = [];
    await provide({
      complaints,
      open: async (member) => {
        const context = await browser.newContext({ permissions: ['camera', 'microphone'] });
        contexts.push(context);
        await watch(context, complaints);
        const page = await context.newPage();
        await page.goto('/');
        if (member) {
          await signIn(page, member.email, member.password);
          await expect(page.getByText('Logout', { exact: true })).toBeVisible();
        }
        return page;
      },
    });
    await Promise.all(contexts.map((context) => context.close()));
  },
});

const withPassword = (member: Member) => ({ email: member.email, password });

test('every screen of the web app loads within its Content Security Policy', async ({ watched }) => {
  const page = await watched.open();
  await expect(page.getByText('Sign in to go live')).toBeVisible();
  await page.getByText("Don't have an account? Register").click();
  await expect(page.getByText('Create your 18+ account')).toBeVisible();
  // The terms' text is a bundle of its own, fetched here before sign-in.
  await page.getByRole('link', { name: 'Terms and Community Rules' }).click();
  await expect(page.getByRole('heading', { name: 'Contact us' })).toBeVisible();
  await page.keyboard.press('Escape');
  await page.getByText('Already have an account? Sign In').click();

  await signIn(page, admin.email, admin.password);
  await expect(page.getByText('Logout', { exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/discover$/);
  // The feed's demo members show their portraits; in a market the other tests register no one
  // in, so that their members, newest first and without photos, cannot fill the first screen.
  await page.getByText('Nigeria', { exact: true }).click();
  await expect(page.getByTestId('member-cover').locator('img').first()).toBeVisible();
  // A member's sheet and the report sheet over it; Escape closes one layer at a time.
  await page.getByTestId('member-cover').first().click();
  await page.getByTestId('sheet-report').click();
  await expect(page.getByTestId('report-sheet')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('report-sheet')).toBeHidden();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('peer-sheet')).toBeHidden();
  // The sheet's layer has slid away, so it holds no focus when the walk goes on.
  await expect(page.locator('[role="dialog"]')).toHaveCount(0);

  await page.getByRole('tab', { name: /Match/ }).click();
  await expect(page.getByText('Instant Match Radar', { exact: true })).toBeVisible();
  await page.getByTestId('match-balance').click();
  await expect(page.getByText('Token Wallet', { exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  await page.getByRole('tab', { name: /Messages/ }).click();
  await expect(page).toHaveURL(/\/messages$/);
  await page.getByRole('tab', { name: /Profile/ }).click();
  await expect(page).toHaveURL(/\/profile$/);
  for (const [row, sheet] of [
    ['Signed-in devices', 'devices-sheet'],
    ['Change password', 'password-sheet'],
  ]) {
    await page.getByRole('button', { name: row }).click();
    await expect(page.getByTestId(sheet)).toBeVisible();
    await page.keyboard.press('Escape');
  }
  await page.getByRole('button', { name: 'Terms & Community Rules' }).click();
  await expect(page.getByRole('heading', { name: 'Contact us' })).toBeVisible();
  await page.keyboard.press('Escape');

  await page.getByText('Admin Panel (Godmode)', { exact: true }).click();
  await expect(page.getByText('GODMODE PANEL', { exact: true })).toBeVisible();
  for (const tab of ['users', 'ledger', 'broadcast', 'reports', 'overview']) {
    await page.getByTestId(`tab-${tab}`).click();
    await expect(page.getByTestId('admin-content')).toBeVisible();
  }
  await page.waitForLoadState('networkidle');
  expect(watched.complaints).toEqual([]);
});

test('a call between two members, with its media and realtime channel, stays within the policy', async ({
  watched,
  request,
}) => {
  const callee = await registerMember(request, 'Zawadi');
  const caller = await registerMember(request, 'Tunde');
  const calleePage = await watched.open(withPassword(callee));
  const callerPage = await watched.open(withPassword(caller));

  const card = callerPage.getByTestId(`member-card-${callee.id}`);
  await expect(card.getByText('Online', { exact: true })).toBeVisible();
  await callerPage.getByTestId(`call-button-${callee.id}`).click();
  await expect(calleePage.getByText('Incoming Video Call')).toBeVisible();
  await calleePage.getByText('Accept', { exact: true }).click();
  for (const page of [callerPage, calleePage]) {
    await expect(page.getByTestId('active-call')).toBeVisible();
    await page.waitForFunction(
      () => {
        const video = document.querySelector('video[data-testid="remote-video"]') as HTMLVideoElement | null;
        return !!video && video.videoWidth > 0 && !video.paused;
      },
      undefined,
      { timeout: 20_000 },
    );
  }
  await callerPage.getByTestId('end-call').click();
  await expect(calleePage.getByTestId('active-call')).toBeHidden();
  expect(watched.complaints).toEqual([]);
});
