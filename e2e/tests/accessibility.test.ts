import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { password, registerMember, uniqueEmail } from '../support/members';
import { expect, test } from '../support/test';

type Screen =
  | 'sign-in'
  | 'register'
  | 'discover'
  | 'member sheet'
  | 'match'
  | 'messages'
  | 'conversation'
  | 'profile'
  | 'wallet'
  | 'admin dashboard';

/**
 * Colour pairs the app's look is built on and keeps although they fall short of 4.5:1; any
 * other pair that falls short is a finding.
 */
const KEPT_COLOUR_PAIRS: { foreground: string; background: string }[] = [
  // White on the accent (3.46:1): the primary buttons, the filled pills and the badges.
  { foreground: '#ffffff', background: '#ff2e93' },
];

interface Finding {
  rule: string;
  impact: string;
  nodes: string[];
}

const hex = (rgb: string) => rgb.toLowerCase();

/** The serious and critical findings of axe on what the page shows now, less the kept colour pairs. */
async function audit(page: Page): Promise<Finding[]> {
  // Sheets slide in with CSS animations; their colours are only final once they end.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      nodes: violation.nodes
        .filter((node) => {
          if (violation.id !== 'color-contrast') return true;
          const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
          return !KEPT_COLOUR_PAIRS.some(
            (pair) =>
              hex(data?.fgColor ?? '') === pair.foreground && hex(data?.bgColor ?? '') === pair.background,
          );
        })
        .map((node) => `${node.target.join(' ')} ${node.failureSummary?.split('\n')[1] ?? ''}`.trim()),
    }))
    .filter((finding) => finding.nodes.length > 0);
}

/** Runs axe on the screen: no serious or critical finding, the kept colour pairs aside. */
async function expectNoFindings(page: Page, screen: Screen) {
  expect(await audit(page), `findings on ${screen}`).toEqual([]);
}

test('every screen has names, roles and contrast that axe accepts', async ({
  openSignedIn,
  openDashboard,
  page,
  request,
}) => {
  await page.goto('/');
  await expect(page.getByText('Sign in to go live')).toBeVisible();
  await expectNoFindings(page, 'sign-in');
  await page.getByRole('button', { name: "Don't have an account? Register" }).click();
  await expect(page.getByText('Create your 18+ account')).toBeVisible();
  await expectNoFindings(page, 'register');

  const peer = await registerMember(request, 'Wanjiru');
  const member = await registerMember(request, 'Otieno');
  const app = await openSignedIn(member);
  const card = app.getByTestId(`member-card-${peer.id}`);
  await expect(card).toBeVisible();
  await expectNoFindings(app, 'discover');

  await card.click();
  const sheet = app.getByTestId('peer-sheet');
  await expect(sheet).toBeVisible();
  await expectNoFindings(app, 'member sheet');
  await sheet.getByText('Hi', { exact: true }).click();
  await sheet.getByText('Send', { exact: true }).click();
  await expect(app.getByTestId('own-bubble').first()).toBeVisible();
  await expectNoFindings(app, 'conversation');

  // "+ Follow" says whether the peer is followed; the alert it raises, and the report sheet,
  // give the focus back to the control that opened them.
  const follow = app.getByRole('button', { name: '+ Follow' });
  await expect(follow).toHaveAttribute('aria-pressed', 'false');
  await follow.focus();
  await app.keyboard.press('Enter');
  await expect(app.getByRole('dialog', { name: 'Following' })).toBeVisible();
  await app.getByTestId('alert-button').click();
  await expect(app.getByRole('dialog', { name: 'Following' })).toBeHidden();
  await expect(follow).toBeFocused();
  await expect(follow).toHaveAttribute('aria-pressed', 'true');
  const report = app.getByRole('button', { name: `Report ${peer.username}` });
  await report.click();
  await expect(app.getByRole('dialog', { name: `Report ${peer.username}` })).toBeVisible();
  await app.keyboard.press('Escape');
  await expect(app.getByTestId('report-sheet')).toBeHidden();
  await expect(report).toBeFocused();
  await app.keyboard.press('Escape');
  await expect(app.getByTestId(`thread-${peer.id}`)).toBeVisible();
  await expectNoFindings(app, 'messages');

  await app.getByRole('tab', { name: 'Match' }).click();
  await expect(app.getByText('Instant Match Radar', { exact: true })).toBeVisible();
  await expectNoFindings(app, 'match');
  await app.getByTestId('match-balance').click();
  await expect(app.getByText('Token Wallet', { exact: true })).toBeVisible();
  await expectNoFindings(app, 'wallet');
  await app.keyboard.press('Escape');

  await app.getByRole('tab', { name: 'Profile' }).click();
  await expect(app.getByText('Logout', { exact: true }).last()).toBeVisible();
  await expectNoFindings(app, 'profile');

  const dashboard = await openDashboard();
  await expectNoFindings(dashboard, 'admin dashboard');
});

/** Presses Tab until `target` has the focus, at most `limit` times; answers how many it took. */
async function tabTo(page: Page, target: Locator, limit: number): Promise<number> {
  for (let presses = 1; presses <= limit; presses++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((element) => element === document.activeElement)) return presses;
  }
  throw new Error(`${target} not reached in ${limit} presses of Tab`);
}

test('a member registers with the keyboard alone and reaches the feed', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Sign in to go live')).toBeVisible();
  const flip = page.getByRole('button', { name: "Don't have an account? Register" });
  await tabTo(page, flip, 6);
  await page.keyboard.press('Enter');
  await expect(page.getByText('Create your 18+ account')).toBeVisible();

  // The terms open from the keyboard, hold the focus while open and give it back when closed.
  const termsLink = page.getByRole('link', { name: 'Terms and Community Rules' });
  await tabTo(page, termsLink, 12);
  await page.keyboard.press('Enter');
  const terms = page.getByRole('dialog', { name: 'Terms and Community Rules' });
  await expect(terms.getByRole('heading', { name: 'Contact us' })).toBeVisible();
  for (let press = 0; press < 6; press++) {
    await page.keyboard.press('Tab');
    expect(await terms.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(terms).toBeHidden();
  await expect(termsLink).toBeFocused();

  // Back to the top of the form, then through it field by field.
  await page.keyboard.press('Shift+Tab');
  const username = page.getByRole('textbox', { name: 'Username' });
  await tabTo(page, username, 12);
  await page.keyboard.type(`Keyboard${Date.now() % 100000}`);
  await page.keyboard.press('Tab');
  await expect(page.getByRole('textbox', { name: 'Age (18+)' })).toBeFocused();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('30');
  await page.keyboard.press('Tab');
  await page.keyboard.type(uniqueEmail('keyboard'));
  await page.keyboard.press('Tab');
  await page.keyboard.type(password);
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Create Account' })).toBeFocused();
  await page.keyboard.press('Space');
  await expect(page.getByText('Logout', { exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/discover$/);
});

/** No tab label is cut short of its descenders: each line has its whole height. */
async function expectWholeLabels(page: Page) {
  // Letters only: the badge's digits are drawn in the tab too.
  const labels = page.getByRole('tab').getByText(/^[A-Za-z]+$/);
  await expect(labels).toHaveCount(4);
  for (const label of await labels.all()) {
    const { scroll, client } = await label.evaluate((el) => ({
      scroll: el.scrollHeight,
      client: el.clientHeight,
    }));
    expect(client, await label.innerText()).toBeGreaterThanOrEqual(scroll);
  }
}

test('the tabs are named by their titles, and the screens behind the one in front hold no Tab stop', async ({
  openSignedIn,
  request,
}) => {
  const peer = await registerMember(request, 'Nafula');
  const member = await registerMember(request, 'Baraka');
  const page = await openSignedIn(member);
  const peerPage = await openSignedIn(peer);
  await peerPage.getByTestId(`member-card-${member.id}`).click();
  const sheet = peerPage.getByTestId('peer-sheet');
  await sheet.getByText('Hi', { exact: true }).click();
  await sheet.getByText('Send', { exact: true }).click();
  await expect(peerPage.getByTestId('own-bubble').first()).toBeVisible();

  // The icons and the badge are pictures; the names say it all.
  const tabs = page.getByRole('tab');
  await expect(tabs).toHaveText(['Discover', 'Match', 'Messages', 'Profile'].map((t) => new RegExp(`${t}$`)));
  await expect(page.getByRole('tab', { name: 'Messages, 1 unread', exact: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Discover', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );

  // Every tab visited is alive underneath the one in front; none of them holds a Tab stop.
  for (const tab of ['Match', 'Profile', 'Messages']) await page.getByRole('tab', { name: tab }).click();
  const thread = page.getByTestId(`thread-${peer.id}`);
  await expect(thread).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Discover', exact: true })).toHaveAttribute(
    'aria-selected',
    'false',
  );
  await expect(page.getByRole('tab', { name: /^Messages/ })).toHaveAttribute('aria-selected', 'true');
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await tabTo(page, thread, 8);
  await expectWholeLabels(page);

  await page.getByRole('tab', { name: 'Profile' }).click();
  // Settings say their state: the data saver is a switch, the language one of two radios.
  const saver = page.getByRole('switch', { name: 'Data saver' });
  const saverOn = await saver.isChecked();
  await saver.click();
  await expect(saver).toBeChecked({ checked: !saverOn });
  await saver.click();
  await expect(saver).toBeChecked({ checked: saverOn });
  const languages = page.getByRole('radiogroup', { name: 'Language' });
  await expect(languages.getByRole('radio', { name: 'English' })).toHaveAttribute('aria-checked', 'true');
  await expect(languages.getByRole('radio', { name: 'Kiswahili' })).toHaveAttribute('aria-checked', 'false');
  await page.getByTestId('language-sw').click();
  await expect(page.getByRole('radio', { name: 'Kiswahili' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('radio', { name: 'Kiingereza' })).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByRole('tab', { name: 'Ujumbe, 1 haujasomwa', exact: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Wasifu', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expectWholeLabels(page);
});
