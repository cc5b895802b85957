import { type BrowserContext, test as base, expect, type Page } from '@playwright/test';
import { type Member, password, signIn } from './members';

/** A browser context of its own (camera and microphone allowed), signed in as the member. */
export type OpenSignedIn = (member: Member) => Promise<Page>;

interface Fixtures {
  openSignedIn: OpenSignedIn;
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
});

export { expect };
