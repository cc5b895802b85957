/*
 * Checks the profile editor's photo picking and the layout of the profile and wallet screens in a
 * real browser. Photos go in through the file chooser, and the editor's counter and tiles show
 * which were accepted. The layout checks measure the rendered page: whether buttons lie inside a
 * short viewport, and whether labels wrap or are cut at a narrow width in Kiswahili. Each test
 * registers its own member, so galleries start empty. The last test also builds its own browser
 * context, because the locale is fixed when a context is created.
 */
import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { sw } from '../support/catalogue';
import { solidPng } from '../support/images';
import { password, registerMember, uniqueEmail } from '../support/members';
import { expect, test } from '../support/test';

/**
 * The label is a parameter so that the Kiswahili test can pass the translated tab name.
 */
const openProfile = (page: Page, tabName = 'Profile') =>
  page.getByRole('tab', { name: new RegExp(tabName) }).click();

/**
 * The visible pills (fully rounded buttons and choices) whose label runs onto a second line
 * or is cut with an ellipsis.
 */
function brokenPills(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this module, and its result must
  // be serializable.
  return page.evaluate(() => {
    const broken: string[] = [];
    for (const pill of document.querySelectorAll<HTMLElement>('[role="button"], [role="radio"]')) {
      // offsetParent is null for an element that is not displayed, and also for one with fixed
      // position, so both are skipped. A computed radius of 999px counts as a pill, one of 12px
      // does not.
      if (pill.offsetParent === null || Number.parseFloat(getComputedStyle(pill).borderTopLeftRadius) < 100)
        continue;
      // Text nodes are measured one by one because a pill may hold several, such as an icon beside
      // its label, and the pill's own box would not tell a wrapped label from a tall button.
      const walker = document.createTreeWalker(pill, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(node);
        const holder = node.parentElement;
        // Both widths are rounded to whole pixels, so one pixel of excess is tolerated: 81 in a
        // box of 80 passes, 82 counts as cut.
        const cut = holder !== null && holder.scrollWidth > holder.clientWidth + 1;
        // A range yields a rectangle for each line its text occupies, so a label on two lines
        // gives two. A pill with two broken text nodes is listed twice, which does no harm as
        // callers expect an empty list.
        if (range.getClientRects().length > 1 || cut) broken.push(pill.textContent ?? '');
      }
    }
    return broken;
  });
}

test('the editor refuses a file that is not a photo, with its alert, and adds no tile', async ({
  openSignedIn,
  request,
}, testInfo) => {
  const member = await registerMember(request, 'Wambui');
  const page = await openSignedIn(member);
  await openProfile(page);
  await page.getByText('✏️ Edit Profile', { exact: true }).click();
  const editor = page.getByTestId('editor-sheet');

  // A page saved as photo.jpg: the browser calls it a JPEG, but it does not decode as one.
  const renamed = testInfo.outputPath('photo.jpg');
  // Written to disk because a file given by path gets its type from its extension, whereas the
  // payload below states its type outright.
  writeFileSync(renamed, '<!doctype html><title>hi</title><p>not a picture</p>');
  const notes = { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('a shopping list') };
  // The second round also shows that a refusal leaves the button and the chooser usable.
  for (const file of [renamed, notes]) {
    const chooser = page.waitForEvent('filechooser');
    await editor.getByText('+ Gallery', { exact: true }).click();
    await (await chooser).setFiles(file);
    await expect(page.getByTestId('alert-title')).toHaveText('Not a Photo');
    await expect(page.getByTestId('alert-text')).toHaveText(
      'Only JPEG, PNG or WebP photos can be added: files that are not photos were left out.',
    );
    await page.getByTestId('alert-button').click();
    await expect(page.getByTestId('alert')).toHaveCount(0);
    await expect(editor.getByText('Profile & Gallery Media (0/6)', { exact: true })).toBeVisible();
    await expect(editor.getByTestId('editor-photo-0')).toHaveCount(0);
    await expect(editor.getByText('+ Gallery', { exact: true })).toBeEnabled();
  }

  // A real photo beside the text file still goes in.
  const chooser = page.waitForEvent('filechooser');
  await editor.getByText('+ Gallery', { exact: true }).click();
  // One pick with a good and a bad file: the alert appears, yet the counter goes to 1/6, so the
  // refusal applies per file and not to the whole selection.
  await (await chooser).setFiles([
    { name: 'me.png', mimeType: 'image/png', buffer: solidPng(8, [255, 46, 147]) },
    notes,
  ]);
  await expect(page.getByTestId('alert-title')).toHaveText('Not a Photo');
  await page.getByTestId('alert-button').click();
  await expect(editor.getByText('Profile & Gallery Media (1/6)', { exact: true })).toBeVisible();
  await expect(editor.getByTestId('editor-photo-0')).toBeVisible();
});

test('on a short screen, the editor with three photos keeps Cancel and Save in reach', async ({
  openSignedIn,
  request,
}) => {
  const member = await registerMember(request, 'Chebet');
  const page = await openSignedIn(member);
  await page.setViewportSize({ width: 390, height: 640 });
  await openProfile(page);
  await page.getByText('✏️ Edit Profile', { exact: true }).click();
  const editor = page.getByTestId('editor-sheet');
  const chooser = page.waitForEvent('filechooser');
  await editor.getByText('+ Gallery', { exact: true }).click();
  // Three files in one pick, photo0.png to photo2.png, each in a different colour. The spread
  // copies the readonly tuple made by `as const` into a mutable array.
  await (await chooser).setFiles(
    (
      [
        [255, 46, 147],
        [40, 200, 120],
        [60, 90, 255],
      ] as const
    ).map((colour, i) => ({
      name: `photo${i}.png`,
      mimeType: 'image/png',
      buffer: solidPng(16, [...colour]),
    })),
  );
  await expect(editor.getByText('Profile & Gallery Media (3/6)', { exact: true })).toBeVisible();

  // The fields scroll; the buttons stay on screen, also with the last field in use.
  const save = editor.getByTestId('editor-save');
  // A ratio of 1 demands the whole button on screen; without it, as for the bio field below, any
  // visible part is enough.
  await expect(save).toBeInViewport({ ratio: 1 });
  await expect(editor.getByRole('button', { name: 'Cancel', exact: true })).toBeInViewport({ ratio: 1 });
  const bio = editor.getByLabel('Bio / Tagline', { exact: true });
  // Filling focuses the field and scrolls it into view, so the next check of Save shows that the
  // buttons did not scroll away with the fields.
  await bio.fill('Nairobi nights');
  await expect(bio).toBeInViewport();
  await expect(save).toBeInViewport({ ratio: 1 });
  await save.click();
  await expect(page.getByTestId('alert-title')).toHaveText('Profile Saved');
  await page.getByTestId('alert-button').click();
  await expect(editor).toBeHidden();
  await expect(page.getByText('My Photos (3/6)', { exact: true })).toBeVisible();
});

test('in Kiswahili at 390 px, the Profile and Wallet pills keep their labels on one line and the name its room', async ({
  browser,
  request,
}) => {
  // A long name that still fits the profile card on one line: nothing of it may be cut.
  const member = { email: uniqueEmail('wanjiru'), username: 'Wanjiru Akinyi Odhiambo' };
  // Registered directly through the API, so that the username is exactly the long name measured
  // below.
  const registered = await request.post('/api/auth/register', {
    data: { ...member, password, age: 27, country: 'Kenya', acceptedTerms: true },
  });
  expect(registered.ok()).toBeTruthy();
  // The app is expected to take its language from the browser's locale; if it did not, the
  // translated placeholders below would not be found.
  const context = await browser.newContext({ locale: 'sw-KE', viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await page.getByPlaceholder(sw('app:login.email'), { exact: true }).fill(member.email);
    await page.getByPlaceholder(sw('app:login.password'), { exact: true }).fill(password);
    await page.getByText(sw('app:login.signIn'), { exact: true }).click();
    await openProfile(page, sw('app:tab.profile'));
    // The measurements below are taken once and do not retry, so the translated profile must be
    // drawn first.
    await expect(page.getByText('Tumia kwenye Mechi', { exact: true })).toBeVisible();
    const name = page.getByTestId('profile-name');
    await expect(name).toHaveText(member.username);
    expect(await name.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
    // Comparing with an empty list, not a count, makes a failure print the offending labels.
    expect(await brokenPills(page)).toEqual([]);

    await page.getByTestId('balance-tokens').getByRole('button').click();
    await expect(page.getByTestId('wallet-pay')).toBeVisible();
    expect(await brokenPills(page)).toEqual([]);
  } finally {
    // This test opened the context itself, so it closes it even when an expectation fails.
    await context.close();
  }
});
