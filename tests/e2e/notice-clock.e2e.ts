import { useOwnServer } from '../harness/own-server.ts';
import { expect, test } from '../harness/phone.ts';

// Against Lumora's own server, whose Content-Security-Policy the page then
// runs under: a font it refuses would leave the clock an empty box, and
// its report fails the test as a page error.
test.describe('a notice page served by our own server', () => {
  const contentServer = useOwnServer();

  test('draws the clock before each time from a font the page brings', async ({
    page,
  }, testInfo) => {
    await page.goto(contentServer.origin);
    await page.getByRole('navigation').getByRole('button', { name: '关于', exact: true }).tap();
    await page.getByRole('button', { name: '通知公告', exact: true }).tap();
    const time = page.locator('article > div').first();
    await expect(time).toHaveText(/^🕐 \d{4}-\d\d-\d\d \d\d:\d\d$/);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // The fonts Chromium drew the line's text with: a phone without an emoji font
    // has none for the clock, so it must come from a font the page brought.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', {
      nodeId: root.nodeId,
      selector: 'article > div',
    });
    const fonts = await cdp.send('CSS.getPlatformFontsForNode', { nodeId: nodeIds[0] ?? 0 });
    expect(fonts.fonts).toContainEqual(
      expect.objectContaining({ isCustomFont: true, glyphCount: 1 }),
    );
    await time.screenshot({ path: testInfo.outputPath('notice-time.png') });
  });
});
