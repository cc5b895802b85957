import { expect, type Page, test } from '@playwright/test';
import { openSignedIn, registerMember } from '../support/members';

function balance(page: Page): Promise<number> {
  return page
    .getByTestId('balance-pill')
    .last()
    .innerText()
    .then((text) => Number(text.replace(/\D+/g, '')));
}

async function expectRemoteVideoPlaying(page: Page) {
  await page.waitForFunction(
    () => {
      const video = document.querySelector('video[data-testid="remote-video"]') as HTMLVideoElement | null;
      return !!video && video.videoWidth > 0 && !video.paused && video.readyState >= 2;
    },
    undefined,
    { timeout: 20_000 },
  );
}

test('two members find each other, call with video, chat, send a gift and pay per period', async ({
  browser,
  request,
}) => {
  const callee = await registerMember(request, 'Baraka');
  const caller = await registerMember(request, 'Wanjiru');

  // The callee signs in first so the caller's feed shows them online.
  const calleePage = await openSignedIn(browser, callee);
  const callerPage = await openSignedIn(browser, caller);

  const card = callerPage.getByTestId(`member-card-${callee.id}`);
  await expect(card).toBeVisible();
  await expect(card.getByText('Online', { exact: true })).toBeVisible();
  const startBalance = await balance(callerPage);

  await callerPage.getByTestId(`call-button-${callee.id}`).click();
  await expect(callerPage.getByText('Waiting for response...')).toBeVisible();

  await expect(calleePage.getByText('Incoming Video Call')).toBeVisible();
  await expect(calleePage.getByText(`${caller.username} is calling you`)).toBeVisible();
  await calleePage.getByText('Accept', { exact: true }).click();

  await expect(callerPage.getByTestId('active-call')).toBeVisible();
  await expect(calleePage.getByTestId('active-call')).toBeVisible();
  await expectRemoteVideoPlaying(callerPage);
  await expectRemoteVideoPlaying(calleePage);

  await callerPage.getByTestId('chat-toggle').click();
  await callerPage.getByPlaceholder('Say something nice...').fill('Habari yako?');
  await callerPage.getByText('Send', { exact: true }).click();
  await expect(calleePage.getByText(`${caller.username}: Habari yako?`)).toBeVisible();

  await callerPage.getByTestId('gift-toggle').click();
  await expect(callerPage.getByText('Send a Gift')).toBeVisible();
  await callerPage.getByTestId('gift-rose').click();
  await expect(calleePage.getByText(`${caller.username}: Sent 🌹 Rose!`)).toBeVisible();
  await expect.poll(() => balance(callerPage)).toBe(startBalance - 1);

  // The e2e server bills every few seconds; the caller's pill follows each charge.
  await expect.poll(() => balance(callerPage), { timeout: 20_000 }).toBeLessThanOrEqual(startBalance - 2);

  await calleePage.getByTestId('end-call').click();
  await expect(callerPage.getByTestId('active-call')).toBeHidden();
  await expect(calleePage.getByTestId('active-call')).toBeHidden();
});

test('calling an offline member shows the offline alert', async ({ browser, request }) => {
  const offline = await registerMember(request, 'Chidi');
  const caller = await registerMember(request, 'Naledi');
  const page = await openSignedIn(browser, caller);
  await page.getByTestId(`call-button-${offline.id}`).click();
  await expect(page.getByText(`${offline.username} is currently offline.`)).toBeVisible();
  await expect(page.getByText('Waiting for response...')).toBeHidden();
});
