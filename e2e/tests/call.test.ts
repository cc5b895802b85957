/*
 * Runs video calls between two signed-in browsers, from ringing to hanging up. Most tests start
 * with ring, which registers both members, opens their pages and leaves the call unanswered;
 * accept then puts both sides in the call, or the callee declines. Balances are read from the
 * caller's header pill, so gifts and billing are checked as the member sees them. The last test
 * skips ring, because its callee must never come online.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { registerMember } from '../support/members';
import { expect, type OpenSignedIn, test } from '../support/test';

/**
 * Reads the number by dropping everything that is not a digit, so "🪙 20" gives 20. It is a single
 * reading without retries; checks that wait for a change wrap it in expect.poll.
 */
function balance(page: Page): Promise<number> {
  return page
    .getByTestId('balance-pill')
    .last()
    .innerText()
    .then((text) => Number(text.replace(/\D+/g, '')));
}

async function expectRemoteVideoPlaying(page: Page) {
  // The function runs inside the page and is repeated until it holds. A width above 0 means the
  // stream's picture size is known, and a readyState of 2 or more means there is a frame to show,
  // so an empty or paused element does not pass. The undefined fills the argument slot, since the
  // options come third.
  await page.waitForFunction(
    () => {
      const video = document.querySelector('video[data-testid="remote-video"]') as HTMLVideoElement | null;
      return !!video && video.videoWidth > 0 && !video.paused && video.readyState >= 2;
    },
    undefined,
    { timeout: 20_000 },
  );
}

/**
 * Leaves the alert open, so a test can go on to look at its buttons.
 */
async function expectAlert(page: Page, title: string, text: string) {
  await expect(page.getByTestId('alert-title')).toHaveText(title);
  await expect(page.getByTestId('alert-text')).toHaveText(text);
}

/** The caller rings the callee, who signs in first so that the caller's feed shows them online. */
async function ring(openSignedIn: OpenSignedIn, request: APIRequestContext) {
  const callee = await registerMember(request, 'Baraka');
  const caller = await registerMember(request, 'Wanjiru');
  const calleePage = await openSignedIn(callee);
  const callerPage = await openSignedIn(caller);
  const card = callerPage.getByTestId(`member-card-${callee.id}`);
  // Waiting for the badge matters: calling a member who is not online brings up an alert instead
  // of ringing.
  await expect(card.getByText('Online', { exact: true })).toBeVisible();
  // Taken before the call starts, so that gifts and billing can be measured against it.
  const startBalance = await balance(callerPage);

  await callerPage.getByTestId(`call-button-${callee.id}`).click();
  await expect(callerPage.getByText('Waiting for response...')).toBeVisible();
  await expect(calleePage.getByText('Incoming Video Call')).toBeVisible();
  await expect(calleePage.getByText(`${caller.username} is calling you`)).toBeVisible();
  return { caller, callerPage, calleePage, startBalance };
}

async function accept(callerPage: Page, calleePage: Page) {
  await calleePage.getByText('Accept', { exact: true }).click();
  await expect(callerPage.getByTestId('active-call')).toBeVisible();
  await expect(calleePage.getByTestId('active-call')).toBeVisible();
}

async function sendGift(page: Page, id: string) {
  await page.getByTestId('gift-toggle').click();
  await page.getByTestId(`gift-${id}`).click();
  // The drawer closes by itself once a gift is chosen. Waiting for that lets the next sendGift
  // click the toggle with the drawer shut, which the loop of roses further down depends on.
  await expect(page.getByTestId('gift-drawer')).toBeHidden();
}

test('two members find each other, call with video, chat, send a gift and pay per period', async ({
  openSignedIn,
  request,
}) => {
  const { caller, callerPage, calleePage, startBalance } = await ring(openSignedIn, request);
  await accept(callerPage, calleePage);
  await expectRemoteVideoPlaying(callerPage);
  await expectRemoteVideoPlaying(calleePage);

  await callerPage.getByTestId('chat-toggle').click();
  await callerPage.getByPlaceholder('Say something nice...').fill('Habari yako?');
  await callerPage.getByText('Send', { exact: true }).click();
  await expect(calleePage.getByText(`${caller.username}: Habari yako?`)).toBeVisible();

  // Escape closes what was opened over the call, not the call itself.
  await callerPage.getByTestId('chat-toggle').click();
  await expect(callerPage.getByPlaceholder('Say something nice...')).toBeVisible();
  await callerPage.keyboard.press('Escape');
  await expect(callerPage.getByPlaceholder('Say something nice...')).toBeHidden();
  await callerPage.getByTestId('gift-toggle').click();
  await expect(callerPage.getByText('Send a Gift')).toBeVisible();
  await callerPage.keyboard.press('Escape');
  await expect(callerPage.getByText('Send a Gift')).toBeHidden();
  await expect(callerPage.getByTestId('active-call')).toBeVisible();
  await expect(calleePage.getByTestId('active-call')).toBeVisible();

  await sendGift(callerPage, 'rose');
  await expect(calleePage.getByText(`${caller.username}: Sent 🌹 Rose!`)).toBeVisible();
  await expect.poll(() => balance(callerPage)).toBe(startBalance - 1);

  // The e2e server bills every few seconds; the caller's pill follows each charge.
  await expect.poll(() => balance(callerPage), { timeout: 20_000 }).toBeLessThanOrEqual(startBalance - 2);

  // The callee hangs up here, though the caller started the call, and both screens must close.
  await calleePage.getByTestId('end-call').click();
  await expect(callerPage.getByTestId('active-call')).toBeHidden();
  await expect(calleePage.getByTestId('active-call')).toBeHidden();
});

test('a declined call tells the caller, and the callee is left with no prompt', async ({
  openSignedIn,
  request,
}) => {
  const { callerPage, calleePage } = await ring(openSignedIn, request);
  await calleePage.getByText('Decline', { exact: true }).click();

  await expectAlert(callerPage, 'Vesparo', 'Call was declined.');
  await expect(callerPage.getByText('Waiting for response...')).toBeHidden();
  await expect(calleePage.getByText('Incoming Video Call')).toBeHidden();
  // Declining was the callee's own choice, so only the caller gets an alert.
  await expect(calleePage.getByTestId('alert')).toHaveCount(0);
});

test('a caller whose tokens run out mid-call is told so, and the call ends on both sides', async ({
  openSignedIn,
  request,
}) => {
  const { callerPage, calleePage } = await ring(openSignedIn, request);
  await accept(callerPage, calleePage);

  // Gifts bring the caller down to one token; the next billing period takes the last one.
  await sendGift(callerPage, 'crown');
  // The pill is read afresh on each pass because billing lowers the balance alongside the gifts. A
  // rose costs one token, so from 3 it takes two roses, or fewer if a charge lands in between.
  while ((await balance(callerPage)) > 1) await sendGift(callerPage, 'rose');

  await expectAlert(
    callerPage,
    'Out of Tokens',
    'Your token balance reached 0 and the call ended. Top up to keep calling.',
  );
  await expect(callerPage.getByText('Top Up Now', { exact: true })).toBeVisible();
  await expect(callerPage.getByText('Later', { exact: true })).toBeVisible();
  // The call screen has to close while the alert is still unanswered, as neither button has been
  // pressed.
  await expect(callerPage.getByTestId('active-call')).toBeHidden();
  await expect(calleePage.getByTestId('active-call')).toBeHidden();
  // The caller hung up ("Call ended"), which the callee is not alerted about.
  await expect(calleePage.getByTestId('alert')).toHaveCount(0);
});

test('calling an offline member shows the offline alert', async ({ openSignedIn, request }) => {
  // Registered through the API with no page opened, so this member has never been connected.
  const offline = await registerMember(request, 'Chidi');
  const caller = await registerMember(request, 'Naledi');
  const page = await openSignedIn(caller);
  await page.getByTestId(`call-button-${offline.id}`).click();
  await expect(page.getByText(`${offline.username} is currently offline.`)).toBeVisible();
  await expect(page.getByText('Waiting for response...')).toBeHidden();
});
