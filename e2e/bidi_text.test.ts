import { DEMO_AGENCY, expect, test } from './support/fixtures';
import { registerOnFreshApp } from './pages/login_page';

// A right-to-left override (U+202E) that a value carries into the screen, unclosed.
const OVERRIDE = '\u202E';

test('a value holding a right-to-left override reorders only itself, not the text beside it', async ({ page }) => {
  const agencyId = `${OVERRIDE}RLO${Date.now() % 100000}`;
  const home = await registerOnFreshApp(page, { ...DEMO_AGENCY, agencyId });
  const line = home.root.getByText(/Downloaded 0 jobs$/);
  await expect(line).toBeVisible();
  // Where the first and the last letter of the app's own words are drawn: left to right as written.
  const [first, last] = await line.evaluate((element) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    let node: Node | null;
    while ((node = walker.nextNode())) {
      const at = node.textContent!.indexOf('Downloaded');
      if (at < 0) continue;
      const leftOf = (index: number) => {
        const range = document.createRange();
        range.setStart(node!, index);
        range.setEnd(node!, index + 1);
        return range.getBoundingClientRect().left;
      };
      return [leftOf(at), leftOf(node.textContent!.length - 1)];
    }
    throw new Error('The agency line has no "Downloaded" text.');
  });
  expect(first).toBeLessThan(last);
});
