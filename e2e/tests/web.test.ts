/*
 * These tests check how the web app loads, signs in and keeps its screens in step with the
 * browser's address and history. The first uses Playwright's own `test` and gathers page problems
 * into one list that must end empty; the others use the suite's `test` and register their own
 * member. Two helpers recognise the signed-out and signed-in states, and the tests call them after
 * each navigation, which also makes them wait for one screen before acting on the next. The last
 * test holds back a script to fix the order of loading and signing in.
 */
import { type Page, test as plain } from '@playwright/test';
import { password, registerMember, signIn } from '../support/members';
import { expect, test } from '../support/test';

/**
 * Checks both halves: the form is showing, and no Logout text remains in the document, not even
 * hidden, so no signed-in screen lingers behind it.
 */
async function expectSignInScreen(page: Page) {
  await expect(page.getByText('Sign in to go live')).toBeVisible();
  await expect(page.getByText('Logout', { exact: true })).toHaveCount(0);
}

/**
 * The path is matched at the end of the address, whatever the origin. The text is checked too,
 * because an address alone does not show that its screen has rendered.
 */
async function expectTab(page: Page, path: string, text: string) {
  await expect(page).toHaveURL(new RegExp(`${path}$`));
  await expect(page.getByText(text, { exact: true }).first()).toBeVisible();
}

plain(
  'a fresh load fetches nothing missing, and the sign-in forms raise no browser warning',
  async ({ page, request }) => {
    // The listeners below must be attached before the page is opened, or problems from the first
    // requests would be missed.
    const problems: string[] = [];
    page.on('response', (answer) => {
      if (answer.status() >= 400) problems.push(`${answer.status()} ${answer.url()}`);
    });
    // An answer such as 404 still counts as a finished request, so this event adds the ones that
    // got no usable answer, such as a refused connection.
    page.on('requestfailed', (failed) => problems.push(`${failed.failure()?.errorText} ${failed.url()}`));
    // Chromium's form hints ("[DOM] Input elements should have autocomplete attributes") come as verbose lines.
    page.on('console', (message) => {
      if (!['log', 'info', 'debug'].includes(message.type()))
        problems.push(`${message.type()}: ${message.text()}`);
    });
    // The Issues panel's form checks (fields without id or name, autocomplete values it does not know).
    const devtools = await page.context().newCDPSession(page);
    // Listening starts before the domain is enabled, because enabling it also reports issues
    // already collected.
    devtools.on('Audits.issueAdded', ({ issue }) => problems.push(`issue: ${JSON.stringify(issue.details)}`));
    await devtools.send('Audits.enable');

    await page.goto('/');
    await expectSignInScreen(page);
    await expect(page).toHaveTitle('Vesparo');
    const passwordField = page.getByPlaceholder('Password');
    await expect(passwordField).toHaveAttribute('autocomplete', 'current-password');
    // An input's `form` is null when no form element owns it.
    expect(await passwordField.evaluate((field) => (field as HTMLInputElement).form !== null)).toBe(true);
    await page.getByText("Don't have an account? Register").click();
    await expect(passwordField).toHaveAttribute('autocomplete', 'new-password');
    // Waits for the network to go quiet so that late failures reach the list before it is
    // compared; a failing comparison prints the entries themselves.
    await page.waitForLoadState('networkidle');
    expect(problems).toEqual([]);

    // Asked for directly, so the check does not depend on the browser requesting an icon by
    // itself.
    const icon = await request.get('/favicon.ico');
    expect(icon.status()).toBe(200);
    expect(icon.headers()['content-type']).toMatch(/^image\//);
  },
);

test('every screen has its address; back and Escape go back as the phone does; a reload signs in first', async ({
  page,
  request,
}) => {
  const member = await registerMember(request, 'Akinyi');
  await page.goto('/');
  // Enter in the password field signs in, as in any web form.
  await page.getByPlaceholder('Email').fill(member.email);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByPlaceholder('Password').press('Enter');
  await expectTab(page, '/discover', 'Logout');

  await page.getByText('Match', { exact: true }).last().click();
  await expectTab(page, '/match', 'Instant Match Radar');
  await page.getByTestId('match-balance').click();
  await expectTab(page, '/wallet', 'Token Wallet');
  await page.goBack();
  await expectTab(page, '/match', 'Instant Match Radar');
  await expect(page.getByText('Token Wallet')).toHaveCount(0);

  await page.getByTestId('match-balance').click();
  await expectTab(page, '/wallet', 'Token Wallet');
  await page.keyboard.press('Escape');
  await expectTab(page, '/match', 'Instant Match Radar');
  // This step shows that Escape went back instead of adding an entry: had it pushed /match on top
  // of /wallet, going back would land on /wallet.
  await page.goBack();
  await expectTab(page, '/discover', 'Logout');
  await page.goForward();
  await expectTab(page, '/match', 'Instant Match Radar');

  // A reload starts the app afresh: the sign-in screen, then the screen the page was on.
  await page.reload();
  await expectSignInScreen(page);
  await signIn(page, member.email, password);
  await expectTab(page, '/match', 'Instant Match Radar');
  // Discover is still beneath the restored screen after the reload and the new sign-in.
  await page.goBack();
  await expectTab(page, '/discover', 'Logout');
});

test('a page opened on any screen signs in first and then shows that screen over the tabs', async ({
  page,
  request,
}) => {
  const member = await registerMember(request, 'Kwame');
  // The name is a pattern, so it also fits a tab whose accessible name holds more than the label;
  // `selected` rules out the tabs that are merely present.
  const selectedTab = (name: string) => page.getByRole('tab', { name: new RegExp(name), selected: true });
  // What only that screen shows: a tab's own label is on every tab, and the address bar holds
  // the opened path until the app starts, so neither says the screen has opened.
  const screens = [
    { path: '/wallet', shows: page.getByText('Token Wallet', { exact: true }) },
    { path: '/admin', shows: page.getByText('GODMODE PANEL', { exact: true }) },
    { path: '/profile', shows: selectedTab('Profile') },
    { path: '/messages', shows: selectedTab('Messages') },
    { path: '/match', shows: page.getByText('Instant Match Radar', { exact: true }) },
  ];
  for (const { path, shows } of screens) {
    // Each round is a full page load, which drops the previous sign-in, so the member signs in
    // again every time.
    await page.goto(path);
    await expectSignInScreen(page);
    await signIn(page, member.email, password);
    await expect(shows).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    // The page was opened straight on `path`, yet back must land on Discover, so the app has to
    // place it beneath the opened screen.
    await page.goBack();
    await expectTab(page, '/discover', 'Logout');
  }
});

test('after sign-out the back button does not return to the screens of that sign-in', async ({
  page,
  request,
}) => {
  const member = await registerMember(request, 'Thandeka');
  await page.goto('/');
  await signIn(page, member.email, password);
  await expectTab(page, '/discover', 'Logout');
  // Opening Profile first leaves more than one signed-in screen in the history for the back button
  // to try.
  await page.getByText('Profile', { exact: true }).last().click();
  await page.getByText('Logout', { exact: true }).last().click();
  await expectSignInScreen(page);
  await expect(page).toHaveURL(/\/$/);

  await page.goBack();
  await expectSignInScreen(page);
  await expect(page).toHaveURL(/\/$/);
});

test('the screens arrive after the sign-in form has painted, and a sign-in made before they arrive lands on Discover', async ({
  page,
  request,
}) => {
  const member = await registerMember(request, 'Wanjiru');
  // The screens' bundle is held back until the member has typed and signed in.
  let release = () => {};
  // The promise runs its callback at once, so `release` is already the real resolver before the
  // route below can wait on it.
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let asked = false;
  // Registered before the page opens, since a route does not catch requests already sent. The
  // request stays pending until `release` is called.
  await page.route('**/screensBundle-*.js', async (route) => {
    asked = true;
    await released;
    await route.continue();
  });
  await page.goto('/');
  await expectSignInScreen(page);
  // Makes sure the bundle has been requested and is being held before the sign-in, so the form is
  // proven to work without it.
  await expect.poll(() => asked).toBe(true);

  await page.getByPlaceholder('Email').fill(member.email);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByText('Sign In', { exact: true }).click();
  await expect(page.getByText('Logout', { exact: true })).toHaveCount(0);
  release();
  await expectTab(page, '/discover', 'Logout');
  // The browser's own record of when the bundle was asked for, beside the form's first paint.
  const [firstPaint, screensAsked] = await page.evaluate(() => [
    performance.getEntriesByType('paint').find((entry) => entry.name === 'first-contentful-paint')?.startTime,
    performance.getEntriesByType('resource').find((entry) => entry.name.includes('/screensBundle-'))
      ?.startTime,
  ]);
  // Without a paint entry the value is undefined; checking it first makes the cast below sound.
  expect(firstPaint).toBeDefined();
  // Both times are milliseconds from the same page start, so they compare directly: a paint at 180
  // and a request at 240 pass.
  expect(screensAsked).toBeGreaterThan(firstPaint as number);
});
