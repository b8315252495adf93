import type { Page } from '@playwright/test';
import { expect } from './console-fixture.ts';

/** The member titles of the form, in order. */
export const memberTitles = (page: Page) =>
  page.locator('[data-member]').locator('span:nth-child(3)').allTextContents();

/** A new issue's form, with its title typed. */
export async function newIssue(page: Page, origin: string, title: string): Promise<void> {
  await page.goto(`${origin}/console/#/collections/new?kind=issue`);
  await expect(page.getByLabel('类型', { exact: true })).toHaveValue('issue');
  await page.getByLabel('标题', { exact: true }).fill(title);
}

/** Adds the first article the words find that is not in the issue yet; answers its title. */
export async function addFound(page: Page, words: string): Promise<string> {
  await page.getByLabel('添加文章').fill(words);
  const add = page
    .getByRole('list', { name: '搜索结果' })
    .getByRole('button', { name: /^添加 / })
    .and(page.locator(':enabled'))
    .first();
  await expect(add).toBeVisible();
  const title = ((await add.getAttribute('aria-label')) ?? '').replace(/^添加 /, '');
  await add.click();
  await expect(page.locator('[data-member]').filter({ hasText: title })).toHaveCount(1);
  return title;
}

/** A draft article in no feed, made through the console; answers its id. */
export async function newDraftArticle(page: Page, origin: string, title: string): Promise<string> {
  await page.goto(`${origin}/console/#/articles/new`);
  await page.getByLabel('标题').fill(title);
  await page.getByLabel('作者').fill('期刊编辑部');
  await page.getByRole('button', { name: '保存草稿' }).click();
  await expect(page).toHaveURL(/#\/articles\/-?\d+$/);
  return new URL(page.url()).hash.split('/').at(-1) ?? '';
}

/** The record id the address names. */
export const recordIdOf = (page: Page) => new URL(page.url()).hash.split('/').at(-1) ?? '';

/** A datetime-local value `seconds` from now, in the page's own time zone. */
export function localTimeIn(page: Page, seconds: number): Promise<string> {
  return page.evaluate((ahead) => {
    const at = new Date(Date.now() + ahead * 1000);
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
  }, seconds);
}
