// The dashboard's top bar lays out a company name of any length without cutting it off mid-line.
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { installFakeKorvale } from './fixtures/page-fake-korvale';
import { servePages, type PageServer } from './fixtures/page-server';

/**
 * Serves the built pages from dist, installs the fake before the first navigation and waits until
 * the page has set window.KorvaleDev. One loaded page then takes three names in turn, so each
 * layout replaces the one before it. The measuring runs inside the page, and only plain booleans
 * and a number come back to be compared as one object.
 */
let server: PageServer;
test.beforeAll(async () => {
  server = await servePages(path.resolve(__dirname, '../../dist'));
});
test.afterAll(() => server.close());

test('the brand name is shown whole, on one line or two, and the bar keeps its buttons', async ({ page }) => {
  await installFakeKorvale(page);
  await page.goto(`${server.url}/index.html`);
  await page.waitForFunction(() => !!window.KorvaleDev);
  for (const [brand, lines] of [
    ['KORVALE OF BRENOCH LOGISTICS LTD.', 1],
    ['SKYLINE HAULAGE CO.', 1],
    ['NORTHERN EUROPEAN HEAVY HAULAGE AND LOGISTICS', 2],
  ] as const) {
    const layout = await page.evaluate((text) => {
      const shell = window.KorvaleDev!;
      shell.showScreen('dash');
      shell.setText(shell.$('brandName'), text);
      shell.setText(shell.$('userDisplay'), 'Ana Kowalska');
      const brand = shell.$('brandName')!;
      const logout = shell.$('logoutBtn')!.getBoundingClientRect();
      const bar = brand.parentElement!.getBoundingClientRect();
      // One pixel of slack absorbs rounding, since the scroll and client sizes are whole numbers.
      // The line count needs a line height in pixels: a box 40 high with lines of 20px gives 2.
      return {
        cut: brand.scrollHeight > brand.clientHeight + 1 || brand.scrollWidth > brand.clientWidth + 1,
        lines: Math.round(brand.clientHeight / parseFloat(getComputedStyle(brand).lineHeight)),
        logoutInside: logout.right <= bar.right && logout.width > 30,
      };
    }, brand);
    expect(layout, brand).toEqual({ cut: false, lines, logoutInside: true });
  }
});
