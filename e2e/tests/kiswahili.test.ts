/*
 * Runs one long story in browsers set to Kiswahili: a refused sign-in, registration, a call with
 * its chat, a busy callee, then a greeting and its answer. Expected texts come from the catalogue
 * helpers, with sw for the app's own keys and serverSw for messages looked up by their English
 * wording. On the way, englishLeft is asked for leftovers of the key groups a screen draws on, and
 * an empty list is a pass. The steps share members, pages and the running call, so their order
 * matters.
 */
import { type BrowserContext, test as base, expect, type Page } from '@playwright/test';
import { englishLeft, keysOf, serverSw, sw } from '../support/catalogue';
import { type Member, password, registerMember, uniqueEmail } from '../support/members';
import { refreshUntilListed } from '../support/test';

/** A browser set to Kiswahili as used in Kenya: the app follows it from the first screen. */
const test = base.extend<{ openKiswahili: () => Promise<Page> }>({
  // Hands the test a function instead of a page, because several members are signed in at once and
  // each needs a context with its own storage. Code after provide runs when the test has ended,
  // and closes every context opened on the way.
  openKiswahili: async ({ browser }, provide) => {
    const contexts: BrowserContext[] = [];
    await provide(async () => {
      // Camera and microphone are granted beforehand, so no permission prompt can hold up the
      // call.
      const context = await browser.newContext({ locale: 'sw-KE', permissions: ['camera', 'microphone'] });
      contexts.push(context);
      const page = await context.newPage();
      await page.goto('/');
      return page;
    });
    await Promise.all(contexts.map((context) => context.close()));
  },
});

const tabs = ['app:tab.discover', 'app:tab.match', 'app:tab.messages', 'app:tab.profile'] as const;

/**
 * For members who already have an account. It returns only once the logout label shows, so callers
 * can go straight on to signed-in screens.
 */
async function signInKiswahili(page: Page, member: Member) {
  await page.getByPlaceholder(sw('app:login.email'), { exact: true }).fill(member.email);
  await page.getByPlaceholder(sw('app:login.password'), { exact: true }).fill(password);
  await page.getByText(sw('app:login.signIn'), { exact: true }).click();
  await expect(page.getByText(sw('common:logout'), { exact: true })).toBeVisible();
}

async function expectTabsInKiswahili(page: Page) {
  // A pattern instead of an exact name, since a tab's name can carry more than its label, such as
  // an unread count. The translation becomes the pattern's source, so characters special to
  // regular expressions would change what it matches.
  for (const ref of tabs) await expect(page.getByRole('tab', { name: new RegExp(sw(ref)) })).toBeVisible();
}

test('a member whose browser speaks Kiswahili registers, browses, calls and messages in Kiswahili', async ({
  openKiswahili,
  request,
}) => {
  // Baraka's account has to exist first: his address serves for the wrong password below, and
  // later he is the one called.
  const baraka = await registerMember(request, 'Baraka');
  const amina = await openKiswahili();

  // The sign-in screen, and the server's refusal of a wrong password, in Kiswahili.
  await expect(amina.getByText(sw('app:login.subtitle.signIn'), { exact: true })).toBeVisible();
  expect(await englishLeft(amina, keysOf('app'))).toEqual([]);
  await amina.getByPlaceholder(sw('app:login.email'), { exact: true }).fill(baraka.email);
  await amina.getByPlaceholder(sw('app:login.password'), { exact: true }).fill('not the password');
  // The wait is set up before the click and awaited after it; set up afterwards, it could miss a
  // request already sent.
  const signInRequest = amina.waitForRequest((req) => req.url().endsWith('/api/auth/login'));
  await amina.getByText(sw('app:login.signIn'), { exact: true }).click();
  // The browser's locale is sw-KE, yet the header is expected to carry the bare language, sw.
  expect((await signInRequest).headers()['accept-language']).toBe('sw');
  await expect(amina.getByTestId('alert-text')).toHaveText(serverSw('Invalid email or password.'));
  await amina.getByTestId('alert-button').click();
  await expect(amina.getByTestId('alert')).toHaveCount(0);

  // Registration.
  await amina.getByText(sw('app:login.toRegister'), { exact: true }).click();
  await expect(amina.getByText(sw('app:login.subtitle.register'), { exact: true })).toBeVisible();
  expect(await englishLeft(amina, keysOf('app'))).toEqual([]);
  await amina.getByPlaceholder(sw('app:login.username'), { exact: true }).fill('Amina');
  await amina.getByPlaceholder(sw('app:login.age'), { exact: true }).fill('26');
  await amina.getByPlaceholder(sw('app:login.email'), { exact: true }).fill(uniqueEmail('amina'));
  await amina.getByPlaceholder(sw('app:login.password'), { exact: true }).fill(password);
  await amina.getByText(sw('app:login.createAccount'), { exact: true }).click();
  await expect(amina.getByText(sw('common:logout'), { exact: true })).toBeVisible();

  // Baraka signs in, also in Kiswahili; Amina's Discover shows him online.
  const barakaPage = await openKiswahili();
  await signInKiswahili(barakaPage, baraka);
  await expectTabsInKiswahili(amina);
  // Amina's feed was already open when Baraka signed in, so it is refreshed until his card is
  // there.
  await refreshUntilListed(amina, baraka.id);
  const card = amina.getByTestId(`member-card-${baraka.id}`);
  await expect(card.getByText(sw('common:online'), { exact: true })).toBeVisible();
  expect(await englishLeft(amina, keysOf('app', 'common', 'discover'))).toEqual([]);

  // The call: ringing, the prompt, the room and its chat.
  await amina.getByTestId(`call-button-${baraka.id}`).click();
  // Both ends are checked before Baraka accepts, because the waiting text and the prompt belong to
  // the ringing stage.
  await expect(amina.getByText(sw('discover:call.waitingForResponse'), { exact: true })).toBeVisible();
  expect(await englishLeft(amina, keysOf('discover', 'common'))).toEqual([]);
  await expect(barakaPage.getByText(sw('discover:call.incomingTitle'), { exact: true })).toBeVisible();
  expect(await englishLeft(barakaPage, keysOf('discover', 'common'))).toEqual([]);
  await barakaPage.getByText(sw('discover:call.accept'), { exact: true }).click();
  await expect(amina.getByTestId('active-call')).toBeVisible();
  await expect(barakaPage.getByTestId('active-call')).toBeVisible();

  // A third member calling Baraka now is told, by the server, that he is busy: in Kiswahili.
  const chidi = await registerMember(request, 'Chidi');
  const chidiPage = await openKiswahili();
  await signInKiswahili(chidiPage, chidi);
  await expect(
    chidiPage.getByTestId(`member-card-${baraka.id}`).getByText(sw('common:online')),
  ).toBeVisible();
  await chidiPage.getByTestId(`call-button-${baraka.id}`).click();
  await expect(chidiPage.getByTestId('alert-text')).toHaveText(
    serverSw('{username} is busy in another call.').replace('{username}', baraka.username),
  );
  await chidiPage.getByTestId('alert-button').click();

  await amina.getByTestId('chat-toggle').click();
  const chatInput = amina.getByPlaceholder(sw('discover:chat.placeholder'), { exact: true });
  await expect(chatInput).toBeVisible();
  // Searched inside the call's own element, so text elsewhere on the page does not count.
  expect(await englishLeft(amina.getByTestId('active-call'), keysOf('discover', 'common'))).toEqual([]);
  await chatInput.fill('Habari yako?');
  await amina.getByText(sw('common:send'), { exact: true }).click();
  // The name is literal because Amina registered through the form as exactly that.
  await expect(barakaPage.getByText('Amina: Habari yako?')).toBeVisible();
  await barakaPage.getByTestId('end-call').click();
  await expect(amina.getByTestId('active-call')).toBeHidden();
  await expect(barakaPage.getByTestId('active-call')).toBeHidden();

  // Messages: a quick hi from Baraka's sheet opens the conversation.
  await card.click();
  const sheet = amina.getByTestId('peer-sheet');
  await sheet.getByText(sw('discover:sheet.hi'), { exact: true }).click();
  // Built from the same template and name as the sheet's suggestion, then reused three times: as
  // the field's value, in Amina's own bubble and to find the row in Baraka's inbox.
  const greeting = sw('discover:sheet.greeting', { username: baraka.username });
  await expect(sheet.getByPlaceholder(sw('discover:sheet.sayHi'), { exact: true })).toHaveValue(greeting);
  expect(await englishLeft(sheet, keysOf('discover', 'common'))).toEqual([]);
  await sheet.getByText(sw('common:send'), { exact: true }).click();
  const conversation = amina.getByTestId('conversation');
  await expect(conversation.getByTestId('own-bubble').filter({ hasText: greeting })).toBeVisible();
  await expect(conversation.getByPlaceholder(sw('messages:chat.placeholder'), { exact: true })).toBeVisible();
  expect(await englishLeft(conversation, keysOf('messages', 'common'))).toEqual([]);

  // Baraka finds it in his inbox and answers.
  await barakaPage.getByRole('tab', { name: new RegExp(sw('app:tab.messages')) }).click();
  // Amina registered through the form, so her row is found by the greeting it shows.
  const row = barakaPage.locator('[data-testid^="thread-"]').filter({ hasText: greeting });
  await expect(row).toBeVisible();
  // Checked while the list is showing, before the click opens the conversation.
  expect(await englishLeft(barakaPage, keysOf('messages', 'app', 'common'))).toEqual([]);
  await row.click();
  await barakaPage.getByPlaceholder(sw('messages:chat.placeholder'), { exact: true }).fill('Salama, asante!');
  await barakaPage.getByTestId('send-button').click();
  // Looked for on Amina's page, still open on the conversation, so the answer has to arrive there
  // without a reload.
  await expect(conversation.getByTestId('peer-bubble').filter({ hasText: 'Salama, asante!' })).toBeVisible();
});
