/*
 * Covers the life of a console session: refused sign-ins, a good one, signing out, the wait after
 * too many failures, and a session that ends while a form is open. The first two tests share a
 * server but use separate accounts, so the failures piled up on one do not hold up the other. The
 * last test has its own server and ends its session through the API, behind the page's back, to
 * see whether typed text survives signing in again.
 */
import { CSRF_HEADER } from '../../console/src/service/api.ts';
import { expect, signIn, test, useConsoleServer } from './console-fixture.ts';

const PASSWORD = '春风又绿江南岸明月何时照我还';

test.describe('signing in to the console', () => {
  const server = useConsoleServer();
  test.beforeAll(async () => {
    await server.addAccount('liu', 'editor', PASSWORD);
    await server.addAccount('locked', 'writer', PASSWORD);
  });

  test('a wrong password and an unknown name get the same message, and the right one opens the console', async ({
    page,
  }) => {
    await page.goto(`${server.origin}/console/`);
    const message = page.getByRole('alert');
    // One pair is a known name with a wrong password, the other an unknown name with a password
    // that is right for someone else. The same text for both gives no hint whether a name exists.
    for (const [name, password] of [
      ['liu', '错误的密码错误的密码错误'],
      ['nobody', PASSWORD],
    ] as const) {
      await page.getByLabel('用户名').fill(name);
      await page.getByLabel('密码').fill(password);
      await page.getByRole('button', { name: '登录' }).click();
      await expect(message).toHaveText('用户名或密码错误');
      // Emptying the field must not take the message away.
      await page.getByLabel('用户名').fill('');
      await expect(message).toHaveText('用户名或密码错误');
    }

    await signIn(page, server.origin, 'liu', PASSWORD);
    const nav = page.getByRole('navigation', { name: '主菜单' });
    for (const section of ['文章', '合集', '通知']) {
      await expect(nav.getByRole('link', { name: section })).toBeVisible();
    }
    await expect(page.getByText('liu（编辑）')).toBeVisible();

    // A reload keeps the session; 退出 ends it, on the server too.
    await page.reload();
    await expect(page.getByRole('button', { name: '退出' })).toBeVisible();
    await page.getByRole('button', { name: '退出' }).click();
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    // Reloading asks the server again; a session still alive there would bring the console back.
    await page.reload();
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  });

  test('too many failures for one account show the wait the server asks for', async ({ page }) => {
    await page.goto(`${server.origin}/console/`);
    const message = page.getByRole('alert');
    const statuses: number[] = [];
    // Stops at the first 429. The bound of 12 ends the loop if that answer never comes, and the
    // comparison below then fails with the statuses collected.
    while (!statuses.includes(429) && statuses.length < 12) {
      await page.getByLabel('用户名').fill('locked');
      await page.getByLabel('密码').fill('完全不对的密码完全不对的');
      // The wait starts before the click so that a quick answer is not missed. The method is
      // checked because the same address also answers GET and DELETE.
      const answer = page.waitForResponse(
        (response) =>
          response.url().endsWith('/console/api/session') && response.request().method() === 'POST',
      );
      await page.getByRole('button', { name: '登录' }).click();
      statuses.push((await answer).status());
    }
    // Ten failures are let through, and then the account waits.
    expect(statuses).toEqual([...Array(10).fill(401), 429]);
    // The wait may be given in minutes or in seconds, so the pattern accepts either unit.
    await expect(message).toHaveText(/请在 \d+ (分钟|秒)后再试/);

    // The right password waits too.
    await page.getByLabel('密码').fill(PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    await expect(message).toHaveText(/请在 \d+ (分钟|秒)后再试/);
    // The message was already on show before this attempt, so the absent sign-out button is what
    // tells that the right password did not get in.
    await expect(page.getByRole('button', { name: '退出' })).toHaveCount(0);
  });
});

test.describe('a session ended under an open form', () => {
  const server = useConsoleServer();
  test.beforeAll(() => server.addAccount('yang', 'editor', PASSWORD));

  test('keeps what was typed, and saves it once signed in again', async ({ page }) => {
    await signIn(page, server.origin, 'yang', PASSWORD);
    await page.getByRole('button', { name: '新建文章' }).click();
    await page.getByLabel('标题').fill('会话结束前写的标题');

    // Signed out elsewhere in the same browser: the server forgets the session.
    const session = await (await page.request.get(`${server.origin}/console/api/session`)).json();
    // The request carries the page's own cookies, so it ends the very session the open form relies
    // on, while the page has no part in it.
    const signOut = await page.request.delete(`${server.origin}/console/api/session`, {
      headers: { [CSRF_HEADER]: session.csrfToken, origin: server.origin },
    });
    expect(signOut.status()).toBe(204);

    // This save is the page's first request to meet the ended session, and it brings up the dialog
    // over the form.
    await page.getByRole('button', { name: '保存草稿' }).click();
    const again = page.getByRole('dialog', { name: '重新登录' });
    await expect(again.getByRole('alert')).toHaveText('登录已过期，请重新登录');
    // The name is filled in already, so just the password has to be typed.
    await expect(again.getByLabel('用户名')).toHaveValue('yang');
    await again.getByLabel('密码').fill(PASSWORD);
    await again.getByRole('button', { name: '登录' }).click();
    await expect(again).toBeHidden();

    await expect(page.getByLabel('标题')).toHaveValue('会话结束前写的标题');
    // Saving is asked for a second time, and the id that then appears in the address shows that
    // the article was created.
    await page.getByRole('button', { name: '保存草稿' }).click();
    await expect(page.getByRole('status').filter({ hasText: '已保存' })).toBeVisible();
    await expect(page).toHaveURL(/#\/articles\/-?\d+$/);
  });
});
