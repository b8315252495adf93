import { test as base, type CDPSession, expect, type Locator, type Page } from '@playwright/test';
import { FIRST_VISIT_MS, sourcePage } from '../harness/source-page.ts';

// Chinese typed through an input method, driven as Chromium's own IME bridge
// drives a page: composition updates with the pinyin, then the chosen words
// inserted. The body editor alone, on a page of its own served from source.
const test = base.extend<{ cdp: CDPSession }, { editorPage: string }>({
  editorPage: sourcePage(new URL('./editor-page/', import.meta.url)),
  cdp: async ({ page }, use) => {
    await use(await page.context().newCDPSession(page));
  },
});

test.use({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });

async function openEditor(page: Page, editorPage: string, html = ''): Promise<Locator> {
  await page.goto(`${editorPage}?html=${encodeURIComponent(html)}`);
  const body = page.getByRole('textbox', { name: '正文' });
  await expect(body).toBeVisible({ timeout: FIRST_VISIT_MS });
  return body;
}

/** The HTML the editor last handed to its onChange. */
function lastHtml(page: Page): Promise<string | undefined> {
  return page.evaluate(() => window.bodyChanges.at(-1));
}

/**
 * Types pinyin through the input method, one composition update per entry,
 * each after the keydown an input method's key gives the page (keyCode 229).
 */
async function composePinyin(cdp: CDPSession, updates: readonly string[]): Promise<void> {
  for (const text of updates) {
    await cdp.send('Input.dispatchKeyEvent', {
      type: 'rawKeyDown',
      key: 'Process',
      windowsVirtualKeyCode: 229,
    });
    await cdp.send('Input.imeSetComposition', {
      text,
      selectionStart: text.length,
      selectionEnd: text.length,
    });
  }
}

/** The candidate the writer picks ends the composition. */
async function confirmWords(cdp: CDPSession, words: string): Promise<void> {
  await cdp.send('Input.insertText', { text: words });
}

/** Puts the DOM selection in the text nodes of these texts, at these offsets, as a click or drag would. */
async function selectText(
  page: Page,
  anchor: readonly [string, number],
  focus: readonly [string, number] = anchor,
): Promise<void> {
  await page.evaluate(
    ([anchor, focus]) => {
      const textNode = (text: string) => {
        const walker = document.createTreeWalker(
          document.querySelector('[role=textbox]') as Element,
          NodeFilter.SHOW_TEXT,
        );
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (node.textContent === text) return node;
        }
        throw new Error(`no text node "${text}"`);
      };
      getSelection()?.setBaseAndExtent(
        textNode(anchor[0]),
        anchor[1],
        textNode(focus[0]),
        focus[1],
      );
    },
    [anchor, focus] as const,
  );
}

const PINYIN = ['z', 'zh', 'zhong', 'zhong g', 'zhong guo'];

test.describe('a composition is neither split nor doubled', () => {
  test('at the start of an empty body', async ({ page, editorPage, cdp }) => {
    const body = await openEditor(page, editorPage);
    await body.click();
    await composePinyin(cdp, PINYIN);
    // While composing, the pinyin stands in the paragraph, once.
    await expect(body.locator('p')).toHaveText('zhong guo');
    await confirmWords(cdp, '中国');
    await expect(body.locator('p')).toHaveText('中国');
    await expect.poll(() => lastHtml(page)).toBe('<p>中国</p>');
    // The next word goes on after it, in the same paragraph.
    await composePinyin(cdp, ['ren', 'ren min']);
    await confirmWords(cdp, '人民');
    await expect.poll(() => lastHtml(page)).toBe('<p>中国人民</p>');
    await expect(body.locator('> *')).toHaveCount(1);
  });

  test('inside a heading, between its words', async ({ page, editorPage, cdp }) => {
    const body = await openEditor(page, editorPage, '<h2>学习笔记</h2><p>正文第一段</p>');
    await body.locator('h2').click();
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await composePinyin(cdp, PINYIN);
    await expect(body.locator('h2')).toHaveText('学习zhong guo笔记');
    await confirmWords(cdp, '中国');
    await expect(body.locator('h2')).toHaveText('学习中国笔记');
    await expect.poll(() => lastHtml(page)).toBe('<h2>学习中国笔记</h2><p>正文第一段</p>');
    await expect(page.getByRole('button', { name: '标题二' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });

  test('right after a picture put in with the toolbar', async ({ page, editorPage, cdp }) => {
    const body = await openEditor(page, editorPage, '<p>会议开幕</p>');
    await body.locator('p').click();
    await page.keyboard.press('End');
    await page.getByRole('button', { name: '图片' }).click();
    await expect(body.locator('img')).toHaveAttribute('alt', '会场');
    // The cursor waits in a new paragraph under the picture, the editor still focused.
    await expect(body).toBeFocused();
    await composePinyin(cdp, PINYIN);
    await confirmWords(cdp, '中国');
    await expect
      .poll(() => lastHtml(page))
      .toBe('<p>会议开幕</p><img src="/media/0123abcd.720.webp" alt="会场"><p>中国</p>');
    await expect(body.locator('p')).toHaveText(['会议开幕', '中国']);
  });

  test('under a picture that ends a loaded body', async ({ page, editorPage, cdp }) => {
    const picture = '<img src="/media/0123abcd.720.webp" alt="会场">';
    const body = await openEditor(page, editorPage, `<p>会议开幕</p>${picture}`);
    await body.getByText('会议开幕').click();
    await page.keyboard.press('End');
    // Down past the picture, into the paragraph that waits under it.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await composePinyin(cdp, PINYIN);
    await confirmWords(cdp, '中国');
    await expect.poll(() => lastHtml(page)).toBe(`<p>会议开幕</p>${picture}<p>中国</p>`);
  });

  // An input method that takes Enter to confirm: Chromium hands the page a
  // keydown of 229 for it, or (as some platforms do) Enter itself marked as
  // composing. In a list item, Enter would otherwise make a new item.
  const wrap = (inner: string) => `<ul><li>${inner}</li></ul>`;
  for (const [what, keyCode, key, around] of [
    ['keyCode 229', 229, 'Process', (inner: string) => inner],
    ['Enter during the composition', 13, 'Enter', (inner: string) => inner],
    ['Enter during the composition, in a list item', 13, 'Enter', wrap],
  ] as const) {
    test(`Enter that confirms the word (${what}) makes no new block`, async ({
      page,
      editorPage,
      cdp,
    }) => {
      const body = await openEditor(page, editorPage, around('<p>前文</p>'));
      await body.locator('p').click();
      await page.keyboard.press('End');
      await composePinyin(cdp, PINYIN);
      await cdp.send('Input.dispatchKeyEvent', {
        type: 'rawKeyDown',
        key,
        code: 'Enter',
        windowsVirtualKeyCode: keyCode,
      });
      await confirmWords(cdp, '中国');
      await cdp.send('Input.dispatchKeyEvent', {
        type: 'keyUp',
        key: 'Enter',
        code: 'Enter',
        windowsVirtualKeyCode: 13,
      });
      await expect(body.locator('p')).toHaveText(['前文中国']);
      await expect.poll(() => lastHtml(page)).toBe(around('<p>前文中国</p>'));
      // Once the word is in, Enter is Enter again.
      await page.keyboard.press('Enter');
      await page.keyboard.type('下一段');
      await expect
        .poll(() => lastHtml(page))
        .toBe(
          around === wrap
            ? '<ul><li><p>前文中国</p></li><li><p>下一段</p></li></ul>'
            : '<p>前文中国</p><p>下一段</p>',
        );
    });
  }
});

test.describe('a composition at a bold mark', () => {
  const BOLD_THEN_PLAIN = '<p><strong>加粗</strong>普通</p>';

  // Both sides of the boundary are the same place of the document: the word goes on in bold.
  for (const [side, text, offset] of [
    ['at the end of the bold text', '加粗', 2],
    ['at the start of the plain text', '普通', 0],
  ] as const) {
    test(`with the caret ${side}, the word joins the bold words`, async ({
      page,
      editorPage,
      cdp,
    }) => {
      const body = await openEditor(page, editorPage, BOLD_THEN_PLAIN);
      await body.click();
      await selectText(page, [text, offset]);
      await composePinyin(cdp, PINYIN);
      await confirmWords(cdp, '中国');
      await expect(body.locator('p')).toHaveText('加粗中国普通');
      await expect.poll(() => lastHtml(page)).toBe('<p><strong>加粗中国</strong>普通</p>');
    });
  }

  test('over a selection across the boundary, the word replaces it once', async ({
    page,
    editorPage,
    cdp,
  }) => {
    const body = await openEditor(page, editorPage, BOLD_THEN_PLAIN);
    await body.click();
    await selectText(page, ['加粗', 1], ['普通', 1]);
    await composePinyin(cdp, PINYIN);
    await confirmWords(cdp, '中国');
    await expect(body.locator('p')).toHaveText('加中国通');
    await expect.poll(() => lastHtml(page)).toBe('<p><strong>加中国</strong>通</p>');
  });

  test('bold turned on with Ctrl+B in an empty paragraph holds for the composed word', async ({
    page,
    editorPage,
    cdp,
  }) => {
    const body = await openEditor(page, editorPage);
    await body.click();
    await page.keyboard.press('Control+b');
    await expect(page.getByRole('button', { name: '加粗' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await composePinyin(cdp, PINYIN);
    await confirmWords(cdp, '中国');
    await expect.poll(() => lastHtml(page)).toBe('<p><strong>中国</strong></p>');
  });
});
