import { type BrowserContext, test as base, expect, type Page } from '@playwright/test';
import { admin, type Member, password, signIn } from './members';

/** A browser context of its own (camera and microphone allowed), signed in as the member. */
export type OpenSignedIn = (member: Member) => Promise<Page>;

/** The administrator's browser of its own, signed in, on the dashboard. */
export type OpenDashboard = () => Promise<Page>;

interface Fixtures {
  openSignedIn: OpenSignedIn;
  openDashboard: OpenDashboard;
}

/** Playwright's test, with members' browsers that are closed when the test ends, passed or failed. */
export const test = base.extend<Fixtures>({
  openSignedIn: async ({ browser }, provide) => {
    const contexts: BrowserContext[] = [];
    await provide(async (member) => {
      const context = await browser.newContext({ permissions: ['camera', 'microphone'] });
      contexts.push(context);
      const page = await context.newPage();
      await page.goto('/');
      await signIn(page, member.email, password);
      await expect(page.getByText('Logout', { exact: true })).toBeVisible();
      return page;
    });
    await Promise.all(contexts.map((context) => context.close()));
  },
  openDashboard: async ({ browser }, provide) => {
    const contexts: BrowserContext[] = [];
    await provide(async () => {
      const context = await browser.newContext();
      contexts.push(context);
      const page = await context.newPage();
      await page.goto('/');
      await signIn(page, admin.email, admin.password);
      await expect(page.getByText('Logout', { exact: true })).toBeVisible();
      await page.getByRole('tab', { name: /Profile/ }).click();
      await page.getByText('Admin Panel (Godmode)', { exact: true }).click();
      await expect(page.getByText('GODMODE PANEL', { exact: true })).toBeVisible();
      return page;
    });
    await Promise.all(contexts.map((context) => context.close()));
  },
});

/**
 * The feed keeps the server's order, newest seen first, so a member who came online after it
 * loaded shows once it is asked again; the server hears of the connection a moment after the
 * member's screen shows.
 */
export async function refreshUntilListed(page: Page, memberId: number): Promise<void> {
  const card = page.getByTestId(`member-card-${memberId}`);
  await expect(async () => {
    if (await card.isVisible()) return;
    await page.getByTestId('feed-refresh').click();
    await expect(card).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 15_000 });
}

export { expect };
