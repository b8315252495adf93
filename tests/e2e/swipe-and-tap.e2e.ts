import { swipeAndTap, TABBED_SECTIONS } from '../harness/finger.ts';
import { useOwnServer } from '../harness/own-server.ts';
import { expect, test } from '../harness/phone.ts';

// A reader's quick touches in every tabbed section, against Lumora's own
// server and its demo content: none of them may be lost.
test.describe('tap, swipe, tap a row, back and swipe back, at once', () => {
  const contentServer = useOwnServer();

  for (const section of TABBED_SECTIONS) {
    test(`in ${section.label}: no touch is lost`, async ({ page }) => {
      await page.goto(contentServer.origin);
      const nav = page.getByRole('navigation').getByRole('button', { name: section.label });
      await nav.tap();
      await expect(nav).toHaveAttribute('aria-current', 'page');
      const session = await page.context().newCDPSession(page);
      expect(await swipeAndTap(page, session, section)).toEqual([]);
    });
  }
});
