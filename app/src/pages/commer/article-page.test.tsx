// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavStack } from '../../platform/navigation.tsx';
import type { ArticleData } from '../../service/records.ts';
import { Pending, type Reply, scriptedFetch } from '../../service/testing/scripted-fetch.ts';
import { Syxiqangqing as HomeCategoryPage } from '../shouye/shouyexq2.tsx';
import { XiangQing as HomePage } from '../shouyexq.tsx';

/**
 * The count of 41 is what the first test expects to see as 42, and the id 5 reappears in the
 * scripted path `/dianjizz/id/5`.
 */
const article: ArticleData = {
  id: 5n,
  biaoti: '坚持党对人民军队的绝对领导',
  zuozhe: '政治工作部',
  neirong: '第一段。\n第二段。',
  shijian: '2024-05-01',
  tupian: 'http://127.0.0.1:8080/p/5.jpg',
  dianji: 41n,
  dianzan: 9n,
};

/**
 * Ids and counts are plain numbers here because JSON.stringify throws on a bigint. The count is
 * ten times the id, so record 2 shows as 20 and each row can be told apart by its number.
 */
function recordJson(id: number, title: string): object {
  return {
    id,
    biaoti: title,
    zuozhe: '作者',
    neirong: '正文',
    shijian: '2024-01-01',
    tupian: `http://127.0.0.1:8080/p/${id}.jpg`,
    dianji: id * 10,
  };
}

/** Serves the page's requests from a script, on the origin the app was served from. */
function serve(routes: Record<string, Reply | Reply[]>) {
  // Call this before rendering, so the page's requests find the stub in place. The returned
  // object's `log` holds the requests in the order they were made.
  const fetch = scriptedFetch(routes, '');
  vi.stubGlobal('fetch', fetch.service.fetch);
  return fetch;
}

// Unmounting comes first, while fetch is still stubbed, so a request made during it could not
// reach the real one.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Has to match the title in PLACEHOLDER_ROW; it is written out again so that a change to that
 * wording shows up here.
 */
const PLACEHOLDER = '着力构建新时代人民军队思想政治教育体系';

/**
 * After a push the document may hold the heading of more than one page, and the last one belongs
 * to the page opened last. getAllByText throws until the heading has been drawn, so the tests
 * first call this inside waitFor.
 */
function recommendationButtons(): HTMLButtonElement[] {
  const heading = screen.getAllByText('更多推荐').at(-1) as HTMLElement;
  return [...(heading.nextElementSibling?.querySelectorAll('button') ?? [])];
}

describe('home article page', () => {
  it('shows the count plus one, the text with its line breaks, and selectable text', async () => {
    serve({ '/xiuyang': new Pending() });
    render(<NavStack initial={() => <HomePage article={article} />} />);
    // The head is in the first frame; the text and what follows it come in the next.
    expect(screen.getByRole('heading', { name: article.biaoti as string })).toBeTruthy();
    expect(screen.getByText('42阅读')).toBeTruthy();
    // queryByText returns null where getByText would throw, which lets the test assert that the
    // text is not there yet.
    expect(screen.queryByText(/第一段。/)).toBeNull();
    const text = await screen.findByText(/第一段。/);
    // Text queries collapse white space before matching, so the line break can only be checked on
    // `textContent`.
    expect(text.textContent).toBe('第一段。\n第二段。');
    expect(text.closest('[contenteditable]')).toBeNull();
  });

  it('shows three placeholder rows while the list is empty; a placeholder opens the failure screen', async () => {
    serve({ '/xiuyang': new Pending() });
    render(<NavStack initial={() => <HomePage article={article} />} />);
    await waitFor(() => expect(recommendationButtons()).toHaveLength(3));
    const rows = recommendationButtons();
    // A placeholder's count is empty, which leaves the bare 阅读 label right after the title.
    expect(rows.map((row) => row.textContent)).toEqual(Array(3).fill(`${PLACEHOLDER}阅读`));
    fireEvent.click(rows[0] as HTMLButtonElement);
    expect(screen.getByText('当前网络不佳.....')).toBeTruthy();
  });

  it('with two records shows them in rows 0 and 1 and a placeholder in row 2', async () => {
    // Two records against three fixed rows leave index 2 without a record. The paths with id 5 and
    // id 1 serve the first page and the one opened from row 0.
    const answer = JSON.stringify([recordJson(1, '推荐一'), recordJson(2, '推荐二')]);
    const fetch = serve({ '/xiuyang': answer, '/dianjizz/id/5': '', '/dianjizz/id/1': '' });
    render(<NavStack initial={() => <HomePage article={article} />} />);
    await waitFor(() => expect(recommendationButtons()[0]?.textContent).toContain('推荐一'));
    const rows = recommendationButtons();
    // Rows show the record's count as sent, 10 for record 1; only the page opened from it adds
    // one, giving 11.
    expect(rows.map((row) => row.textContent)).toEqual([
      '推荐一作者10阅读',
      '推荐二作者20阅读',
      `${PLACEHOLDER}阅读`,
    ]);

    fireEvent.click(rows[0] as HTMLButtonElement);
    await waitFor(() => expect(fetch.log.map((r) => r.url)).toContain('/dianjizz/id/1'));
    // The new page shows its own article with its count plus one.
    expect(screen.getByText('11阅读')).toBeTruthy();
  });
});

describe('home category article page', () => {
  it('a recommendation opens the same page with the same category key', async () => {
    const answer = JSON.stringify([recordJson(8, '推荐八')]);
    const fetch = serve({ '/kelvara2?shuju=lunzhan': answer });
    render(<NavStack initial={() => <HomeCategoryPage article={article} shuju="lunzhan" />} />);
    // This section has no fixed number of rows, so one record gives one button and no
    // placeholders.
    await waitFor(() => expect(recommendationButtons()).toHaveLength(1));
    fireEvent.click(recommendationButtons()[0] as HTMLButtonElement);
    // `slice(2)` drops the two requests of the first page. What remains belongs to the opened
    // page: the list under the same key, then the request naming record 8, in that order.
    await waitFor(() =>
      expect(fetch.log.slice(2)).toEqual([
        { method: 'POST', url: '/kelvara2?shuju=lunzhan' },
        { method: 'GET', url: '/dianjizz2/id/8/shuju/lunzhan' },
      ]),
    );
  });
});
