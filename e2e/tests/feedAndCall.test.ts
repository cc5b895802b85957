import type { APIRequestContext, Page } from '@playwright/test';
import { type Member, registerMember } from '../support/members';
import { expect, type OpenSignedIn, test } from '../support/test';

// 200 % browser zoom on a 390x844 phone: the page lays out in half the CSS pixels.
const SIZES = [
  { name: '390x844', viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 },
  { name: '200 % zoom', viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 },
];

/** The callee signs in first, so the caller's feed shows them online. */
async function bothOnline(openSignedIn: OpenSignedIn, request: APIRequestContext) {
  const callee = await registerMember(request, 'Amani');
  const caller = await registerMember(request, 'Wanjiru');
  const calleePage = await openSignedIn(callee);
  const callerPage = await openSignedIn(caller);
  await expect(
    callerPage.getByTestId(`member-card-${callee.id}`).getByText('Online', { exact: true }),
  ).toBeVisible();
  // An announcement from an earlier test of the suite comes with the connection; at 200 % it
  // takes the room the layout checks below are about.
  const dismiss = callerPage.getByRole('button', { name: 'Dismiss announcement' });
  if (await dismiss.isVisible()) await dismiss.click();
  return { callee, caller, calleePage, callerPage };
}

async function inCall(callerPage: Page, calleePage: Page, callee: Member) {
  await callerPage.getByTestId(`call-button-${callee.id}`).click();
  await calleePage.getByText('Accept', { exact: true }).click();
  await expect(callerPage.getByTestId('active-call')).toBeVisible();
  await expect(calleePage.getByTestId('active-call')).toBeVisible();
}

for (const size of SIZES) {
  test.describe(`at ${size.name}`, () => {
    test.use({ viewport: size.viewport, deviceScaleFactor: size.deviceScaleFactor });

    test('a tap on a card opens the member; only the call button calls', async ({
      openSignedIn,
      request,
    }) => {
      const { callee, callerPage: page } = await bothOnline(openSignedIn, request);
      const card = page.getByTestId(`member-card-${callee.id}`);
      const call = page.getByTestId(`call-button-${callee.id}`);
      await expect(card).toHaveAccessibleName(`${callee.username}, 27, Kenya, online`);
      await expect(call).toHaveAccessibleName(`Call ${callee.username}`);
      // Siblings, not a button inside the card's button.
      await expect(card.locator('button, [role="button"]')).toHaveCount(0);
      // Members seen since the callee may come first: the card is brought into view, and must fit.
      await call.scrollIntoViewIfNeeded();
      for (const control of [page.getByText('Logout', { exact: true }), page.getByText('Vesparo'), call]) {
        await expect(control).toBeInViewport({ ratio: 1 });
      }
      await page.screenshot({ path: test.info().outputPath(`feed-card-${size.viewport.width}.png`) });

      // The centre of the card, where at 200 % the call button used to lie.
      await card.click();
      await expect(page.getByTestId('peer-sheet')).toBeVisible();
      await expect(page.getByTestId('sheet-call-button')).toBeInViewport({ ratio: 1 });
      await page.screenshot({ path: test.info().outputPath(`peer-sheet-${size.viewport.width}.png`) });
      await expect(page.getByTestId('outgoing-call')).toBeHidden();
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('peer-sheet')).toBeHidden();

      await call.click();
      await expect(page.getByText('Waiting for response...')).toBeVisible();
      await expect(page.getByTestId('hang-up')).toBeInViewport({ ratio: 1 });
      await page.getByTestId('hang-up').click();
      await expect(page.getByTestId('outgoing-call')).toBeHidden();
    });

    test('Match Found names the partner', async ({ openSignedIn, request }) => {
      const amara = await registerMember(request, 'Amara');
      const thabo = await registerMember(request, 'Thabo', 'South Africa');
      const pages = [await openSignedIn(amara), await openSignedIn(thabo)];
      for (const page of pages) {
        await page.getByRole('tab', { name: /Match/ }).click();
        await expect(page.getByText('Instant Match Radar')).toBeVisible();
        await page.getByTestId('match-start').click();
      }
      const [page] = pages;
      await expect(page.getByTestId('alert-title')).toHaveText('Match Found!');
      await expect(page.getByTestId('alert-text')).toContainText(
        `Paired with ${thabo.username} (South Africa)`,
      );
      await page.screenshot({ path: test.info().outputPath(`match-found-${size.viewport.width}.png`) });
      await page.getByText('Stay on Match', { exact: true }).click();
      const lastPaired = page.getByTestId('last-paired');
      await expect(lastPaired).toContainText(`Last paired: ${thabo.username}`);
      // The whole name, not cut to its first letter beside the buttons.
      const name = lastPaired.getByText(thabo.username, { exact: true });
      await name.scrollIntoViewIfNeeded();
      await expect(name).toBeInViewport({ ratio: 1 });
      await page.screenshot({ path: test.info().outputPath(`last-paired-${size.viewport.width}.png`) });
    });
  });
}

test.describe('in a call at 200 % zoom', () => {
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });

  test('Escape closes what lies over the call and never ends it; a line past the limit is not delivered', async ({
    openSignedIn,
    request,
  }) => {
    const { callee, caller, callerPage, calleePage } = await bothOnline(openSignedIn, request);
    await inCall(callerPage, calleePage, callee);
    for (const control of ['end-call', 'call-close'])
      await expect(callerPage.getByTestId(control)).toBeInViewport({ ratio: 1 });

    const say = async (text: string, timeout?: number) => {
      await callerPage.getByTestId('chat-toggle').click({ timeout });
      await callerPage.getByPlaceholder('Say something nice...').fill(text, { timeout });
      await callerPage.keyboard.press('Enter');
    };
    await say('Habari');
    await expect(calleePage.getByText(`${caller.username}: Habari`)).toBeVisible();
    // The input closed with the line: Escape now meets the bare call, which goes on.
    await callerPage.keyboard.press('Escape');
    await callerPage.getByTestId('gift-toggle').click();
    await expect(callerPage.getByText('Send a Gift')).toBeVisible();
    await callerPage.keyboard.press('Escape');
    await expect(callerPage.getByText('Send a Gift')).toBeHidden();
    await callerPage.keyboard.press('Escape');
    await expect(callerPage.getByTestId('call-timer')).not.toHaveText('00:00');
    await expect(callerPage.getByTestId('active-call')).toBeVisible();
    await expect(calleePage.getByTestId('active-call')).toBeVisible();
    await callerPage.screenshot({ path: test.info().outputPath('call-200.png') });

    // The server lets 20 lines through at once, then one a second: send until one is refused.
    const refusal = callerPage.getByTestId('alert-text');
    for (let n = 1; n <= 60 && (await refusal.count()) === 0; n += 1) {
      // The refusal's alert may come up between two steps of a line and cover the controls.
      const sent = await say(`line ${n}`, 2_000).then(
        () => true,
        () => false,
      );
      if (!sent) break;
    }
    await expect(refusal).toHaveText('You are doing that too often. Try again in 1 second.');
    await callerPage.getByTestId('alert-button').click();
    const marked = callerPage.getByTestId('chat-not-delivered');
    await expect(marked).toHaveText(' · Not delivered');
    await expect(callerPage.getByTestId('call-chat')).toHaveAttribute('aria-live', 'polite');
    await callerPage.screenshot({ path: test.info().outputPath('call-not-delivered-200.png') });
    await expect(calleePage.getByTestId('chat-not-delivered')).toHaveCount(0);
    await expect(callerPage.getByTestId('active-call')).toBeVisible();
  });
});
