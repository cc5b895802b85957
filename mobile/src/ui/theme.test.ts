import fs from 'node:fs';
import path from 'node:path';
import { colors } from './theme';

// What the browser and the phone paint before the first screen draws must be the app's own
// background, or a slow start flashes another colour.
describe('the colour shown before the first screen', () => {
  const mobile = path.join(__dirname, '..', '..');
  const page = fs.readFileSync(path.join(mobile, 'public', 'index.html'), 'utf8');
  const app = JSON.parse(fs.readFileSync(path.join(mobile, 'app.json'), 'utf8')).expo;

  test.each([
    [
      'the web page',
      page.match(/<style[^>]*>[\s\S]*?html,\s*body\s*\{[^}]*background-color:\s*([^;]+);/)?.[1],
    ],
    ["the browser's theme colour", app.web.themeColor],
    ["the phone's window", app.backgroundColor],
  ])('%s wears the app background', (_, colour) => {
    expect(colour?.toLowerCase()).toBe(colors.background.toLowerCase());
  });

  test('the page carries no style attribute, which the server policy refuses', () => {
    expect(page).not.toMatch(/\sstyle\s*=/i);
  });
});
