/*
 * Clicks, types and pastes in the body editor, then compares the HTML it reports with the exact
 * markup expected. A test's starting body travels in the address, and the page adds what onChange
 * receives to window.bodyChanges, whose newest entry lastHtml reads. Within a test the steps build
 * on one another: the caret, the selection and the undo history left by one step are where the
 * next begins, so reordering them changes the results.
 */
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { FIRST_VISIT_MS, sourcePage } from '../harness/source-page.ts';

// The body editor's toolbar, keys, paste and loading, on its own page served from source.
const test = base.extend<object, { editorPage: string }>({
  editorPage: sourcePage(new URL('./editor-page/', import.meta.url)),
});

test.use({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });

async function openEditor(page: Page, editorPage: string, html = ''): Promise<Locator> {
  // Encoding keeps characters such as & and # in the HTML from ending the parameter early.
  await page.goto(`${editorPage}?html=${encodeURIComponent(html)}`);
  const body = page.getByRole('textbox', { name: '正文' });
  await expect(body).toBeVisible({ timeout: FIRST_VISIT_MS });
  return body;
}

/**
 * Gives undefined until the editor reports its first change; callers poll it while they wait for a
 * report to arrive.
 */
function lastHtml(page: Page): Promise<string | undefined> {
  return page.evaluate(() => window.bodyChanges.at(-1));
}

/**
 * Reads the attribute once, without waiting for a value. The exact match keeps a short name from
 * also finding a button whose longer name contains it.
 */
const pressed = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).getAttribute('aria-pressed');

test('the toolbar shapes the block and the words, shows what is on, and undoes', async ({
  page,
  editorPage,
}) => {
  const body = await openEditor(page, editorPage);
  await expect(body).toHaveAttribute('aria-multiline', 'true');
  await body.click();
  await page.keyboard.type('学习要点');
  const button = (name: string) => page.getByRole('button', { name, exact: true });

  await button('标题二').click();
  expect([await pressed(page, '标题二'), await pressed(page, '正文段落')]).toEqual([
    'true',
    'false',
  ]);
  await expect.poll(() => lastHtml(page)).toBe('<h2>学习要点</h2>');
  await button('标题三').click();
  await expect.poll(() => lastHtml(page)).toBe('<h3>学习要点</h3>');
  await button('正文段落').click();
  await expect.poll(() => lastHtml(page)).toBe('<p>学习要点</p>');

  // Words selected with the keyboard, made bold by the button and italic by the key.
  await page.keyboard.press('Shift+ArrowLeft');
  await page.keyboard.press('Shift+ArrowLeft');
  // Two steps back from the end select 要点, so 学习 stays outside the marks.
  await button('加粗').click();
  await page.keyboard.press('Control+i');
  await expect.poll(() => lastHtml(page)).toBe('<p>学习<strong><em>要点</em></strong></p>');
  expect([await pressed(page, '加粗'), await pressed(page, '斜体')]).toEqual(['true', 'true']);
  // The same words are still selected, so the key takes off only the bold and leaves the italic.
  await page.keyboard.press('Control+b');
  await expect.poll(() => lastHtml(page)).toBe('<p>学习<em>要点</em></p>');

  await button('引用').click();
  await expect.poll(() => lastHtml(page)).toBe('<blockquote><p>学习<em>要点</em></p></blockquote>');
  expect(await pressed(page, '引用')).toBe('true');
  // The second click takes the quote off again; without it the list would not start from a bare
  // paragraph.
  await button('引用').click();
  await button('项目列表').click();
  await expect.poll(() => lastHtml(page)).toBe('<ul><li><p>学习<em>要点</em></p></li></ul>');
  // Choosing the other kind converts the list in place; it neither nests a new one nor unwraps the
  // old one.
  await button('编号列表').click();
  await expect.poll(() => lastHtml(page)).toBe('<ol><li><p>学习<em>要点</em></p></li></ol>');
  expect([await pressed(page, '编号列表'), await pressed(page, '项目列表')]).toEqual([
    'true',
    'false',
  ]);

  await page.keyboard.press('Control+z');
  await expect.poll(() => lastHtml(page)).toBe('<ul><li><p>学习<em>要点</em></p></li></ul>');
  await page.keyboard.press('Shift+Control+z');
  await expect.poll(() => lastHtml(page)).toBe('<ol><li><p>学习<em>要点</em></p></li></ol>');
  // Two steps back: the first undoes the change to a numbered list, the second the making of the
  // bulleted one. The redo after them brings back just the bulleted list.
  await button('撤销').click();
  await button('撤销').click();
  await expect.poll(() => lastHtml(page)).toBe('<p>学习<em>要点</em></p>');
  await button('重做').click();
  await expect.poll(() => lastHtml(page)).toBe('<ul><li><p>学习<em>要点</em></p></li></ul>');
  // The toolbar's buttons never took the focus from the words.
  await expect(body).toBeFocused();
});

test('a link is made only to http, https or mail, and taken off with an empty address', async ({
  page,
  editorPage,
}) => {
  const body = await openEditor(page, editorPage, '<p>参考资料</p>');
  await body.locator('p').click();
  await page.keyboard.press('End');
  await page.keyboard.press('Shift+ArrowLeft');
  await page.keyboard.press('Shift+ArrowLeft');
  await page.getByRole('button', { name: '链接' }).click();
  const address = page.getByRole('textbox', { name: '链接地址' });
  await expect(address).toBeFocused();
  // A refused address leaves the form open with its message and the text unlinked, so the next
  // address is filled into the same field.
  await address.fill('javascript:alert(1)');
  await address.press('Enter');
  await expect(page.getByRole('alert')).toHaveText('只能链接到 http、https 或 mailto 地址');
  expect(await body.locator('a').count()).toBe(0);

  // The address is stored in its percent-encoded form: 资料 becomes %E8%B5%84%E6%96%99, and the form
  // shows it that way when it is opened again.
  await address.fill('https://example.cn/资料');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(address).toBeHidden();
  await expect
    .poll(() => lastHtml(page))
    .toBe('<p>参考<a href="https://example.cn/%E8%B5%84%E6%96%99">资料</a></p>');
  // The focus has to be back in the text, because the arrow keys below are sent to whatever holds
  // it.
  await expect(body).toBeFocused();
  expect(await pressed(page, '链接')).toBe('true');

  // From inside the link, an empty address takes the whole link off.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowRight');
  await page.getByRole('button', { name: '链接' }).click();
  // No words are selected now, yet the form opens with the address of the link around the caret.
  await expect(address).toHaveValue('https://example.cn/%E8%B5%84%E6%96%99');
  await address.fill('');
  await address.press('Enter');
  await expect.poll(() => lastHtml(page)).toBe('<p>参考资料</p>');
});

test('pasted HTML keeps only what the server keeps, and runs nothing', async ({
  page,
  editorPage,
}) => {
  // Into an empty body, so the first pasted block keeps its own kind.
  const body = await openEditor(page, editorPage);
  await body.click();
  // The paste event is built in the page, so the test sets the exact HTML and does not depend on
  // the system's clipboard.
  await page.evaluate(() => {
    const data = new DataTransfer();
    data.setData(
      'text/html',
      '<h1 style="color:red">大标题</h1>' +
        '<p>正文<img src="x" onerror="window.ran = true"><a href="javascript:window.ran = true">点我</a>' +
        '<b>粗</b><span style="font-style:italic">斜</span><script>window.ran = true</script></p>' +
        '<table><tr><td>表格</td></tr></table><img src="/media/pic.720.webp" alt="图" width="720">',
    );
    data.setData('text/plain', '大标题 正文');
    document
      .querySelector('[role=textbox]')
      ?.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true }));
  });
  // The h1 becomes an h2, b and the italic span become strong and em, and the table's cell a
  // paragraph. The colour, the picture with the address x and the script go; the javascript: link
  // goes too but leaves its words 点我.
  await expect
    .poll(() => lastHtml(page))
    .toBe(
      '<h2>大标题</h2><p>正文点我<strong>粗</strong><em>斜</em></p><p>表格</p>' +
        '<img src="/media/pic.720.webp" alt="图" width="720">',
    );
  // The picture's onerror and the script would each have set this if they had run.
  expect(await page.evaluate(() => (window as { ran?: boolean }).ran)).toBeUndefined();
  await expect(body.locator('img')).toHaveCount(1);
});

test('a new document key loads its body afresh, with nothing to undo', async ({
  page,
  editorPage,
}) => {
  const body = await openEditor(page, editorPage, '<p>第一篇</p>');
  await body.locator('p').click();
  await page.keyboard.press('End');
  await page.keyboard.type('补充');
  // Waiting for this report matters: it must be the last one before the switch, as the end of the
  // test compares against it.
  await expect.poll(() => lastHtml(page)).toBe('<p>第一篇补充</p>');
  await page.getByRole('button', { name: '打开另一篇' }).click();
  await expect(body.locator('h2')).toHaveText('第二篇');
  await expect(body.locator('p')).toHaveText('另一篇文章的正文');
  // With the history emptied, undo cannot bring the first article's text into the second.
  await expect(page.getByRole('button', { name: '撤销' })).toBeDisabled();
  // Loading is no change of the writer's: onChange was not told.
  expect(await lastHtml(page)).toBe('<p>第一篇补充</p>');
});

test('the editor meets the accessibility rules, with its link form open too', async ({
  page,
  editorPage,
}, testInfo) => {
  // The body holds a heading, bold words, a picture and a list, so the rules are run over each of
  // these.
  const body = await openEditor(
    page,
    editorPage,
    '<h2>标题</h2><p>正文<strong>加粗</strong></p><img src="/media/pic.720.webp" alt="图"><ul><li><p>项</p></li></ul>',
  );
  // Each violation becomes one line with its rule and the elements it hit, so a failed comparison
  // with the empty list says what to look for.
  const violations = async () =>
    (await new AxeBuilder({ page }).analyze()).violations.map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target).join(', ')}`,
    );
  expect(await violations()).toEqual([]);
  await body.locator('p').first().click();
  await page.getByRole('button', { name: '链接' }).click();
  // An ftp address is refused, which keeps the form open and puts its alert on the page for the
  // second run.
  await page.getByRole('textbox', { name: '链接地址' }).fill('ftp://x');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  expect(await violations()).toEqual([]);
  await page.screenshot({ path: testInfo.outputPath('editor.png') });
});
