// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { h } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { biaotiwen } from '../../../app/src/pages/commer/wenzi.tsx';
import { ArticlePreview } from './article-preview.tsx';
import { type PreviewArticle, readerRecordOf } from './reader-record.ts';

/**
 * The id is 2^53 + 1, which a JavaScript number would round to 9007199254740992, so any detour
 * through Number shows up. With no picture and pinned false, the feed preview has two rows to
 * draw.
 */
const article: PreviewArticle = {
  id: '9007199254740993',
  title: '在新时代新征程上坚持和发展中国特色社会主义',
  author: '理论研究室',
  date: '2026-12-30',
  feed: 'kelvara',
  pinned: false,
  picture: null,
  body: '理想信念是共产党人精神上的“钙”。',
  reads: 41,
};

describe('the reader record of an article', () => {
  // The one reads value, 41, must arrive as a bigint in both dianji and dianzan.
  it('keeps a 64-bit id exact and gives the read count to both counts', () => {
    expect(readerRecordOf(article)).toEqual({
      id: 9007199254740993n,
      biaoti: article.title,
      zuozhe: article.author,
      neirong: article.body,
      shijian: article.date,
      tupian: null,
      dianji: 41n,
      dianzan: 41n,
    });
  });

  it('an id that is no integer is an absent one', () => {
    expect(readerRecordOf({ ...article, id: 'new' }).id).toBeNull();
  });
});

describe('the phone preview', () => {
  // Unmounts what each test rendered, so that the next one finds a single phone-screen.
  afterEach(cleanup);

  it('draws the feed rows with the reader’s own row builders', () => {
    const { container } = render(h(ArticlePreview, { article }));
    const phone = screen.getByTestId('phone-screen');
    // Without a picture, the two text styles; the plain one as the reader's builder draws it alone.
    expect(within(phone).getAllByText(article.title)).toHaveLength(2);
    // Rendered into a container of its own at the phone's width of 390, with the same count of 41;
    // the markup comparison below is literal, so a differing width or count would break it.
    const alone = render(biaotiwen({ ...readerRecordOf(article), count: 41n }, 390)).container;
    expect(phone.innerHTML).toContain(alone.innerHTML);
    // textContent joins neighbouring elements without spaces, hence the unbroken string.
    expect(container.textContent).toContain('理论研究室41阅读2026-12-30');
  });

  it('draws the article page with its title, author and body text', async () => {
    render(h(ArticlePreview, { article }));
    // The preview starts on the feed view, so the article page has to be chosen first.
    fireEvent.click(screen.getByRole('button', { name: '文章页' }));
    const phone = screen.getByTestId('phone-screen');
    expect(within(phone).getByRole('heading', { level: 1 }).textContent).toBe(article.title);
    // A substring match, as the author may share its element with other text.
    expect(within(phone).getByText(article.author, { exact: false })).toBeTruthy();
    // The page draws its text in the frame after its title, as the reader's does.
    expect(await within(phone).findByText(article.body)).toBeTruthy();
    // The count as the reader's page shows it once opened: this reading included.
    expect(phone.textContent).toContain('42阅读');
    expect(screen.getByRole('button', { name: '文章页' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
  });

  // A changed article object gives a new record and with it a new page state.
  it('a new text of the article is drawn at once', async () => {
    const { rerender } = render(h(ArticlePreview, { article }));
    fireEvent.click(screen.getByRole('button', { name: '文章页' }));
    // Waits until the first text is drawn, so that the change meets a page that has finished
    // loading.
    await within(screen.getByTestId('phone-screen')).findByText(article.body);
    rerender(h(ArticlePreview, { article: { ...article, body: '改过的正文' } }));
    // getByText does not wait, unlike findByText above: the new body has to be there as soon as
    // rerender returns.
    expect(within(screen.getByTestId('phone-screen')).getByText('改过的正文')).toBeTruthy();
  });
});
