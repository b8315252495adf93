// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { h } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { issueRowOf, ShuJupState } from '../../../app/src/pages/qikan/qikanlist.state.ts';
import { issueAnswers, memoryContent, type PreviewIssue } from './issue-preview.state.ts';
import { IssuePreview } from './issue-preview.tsx';

/**
 * Both long ids lie above 2^53 and are odd, so a number could not hold them: 9007199254740995
 * would become 9007199254740996. The second title contains a backslash followed by an n, two
 * characters and not a line break, which must survive being written to JSON and read back. Its
 * empty author and zero reads are the edge cases of a row.
 */
const issue: PreviewIssue = {
  id: '9007199254740993',
  group: '2024',
  title: '政工期刊·第三期',
  cover: null,
  background: null,
  members: [
    { id: '9007199254740995', title: '“两个确立”的决定性意义', author: '理论室', reads: 41 },
    { id: '12', title: '基层党建\\n新观察', author: '', reads: 0 },
  ],
};

describe('the answers an issue’s preview reads from memory', () => {
  it('give the reader’s contents state each member as the server would, 64-bit ids exact', async () => {
    // The state is fed through the in-memory service, so its own parsing of the hand-built JSON is
    // under test as well.
    const state = new ShuJupState(9007199254740993n, memoryContent(issueAnswers(issue)));
    await state.loaded;
    const rows = state._list.items.map(issueRowOf);
    expect(rows.map(({ biaoti, zuozhe, dianzan }) => [biaoti, zuozhe, dianzan])).toEqual([
      ['“两个确立”的决定性意义', '理论室', '41'],
      ['基层党建\\n新观察', '', '0'],
    ]);
    // The id is kept as the digits of the JSON text, which is what spares it the rounding.
    expect(rows[0]?.article?.id).toEqual({ lexeme: '9007199254740995' });
  });

  it('answer nothing else, as a lost connection would', async () => {
    // This group has no entry in CARD_USES, so the answers hold the contents path alone.
    const content = memoryContent(issueAnswers({ ...issue, group: '2020-hot' }));
    // The query is cut off before the lookup, so any id finds the same contents.
    await expect(content.fetch('/qknrlb?id=1', {})).resolves.toHaveProperty('status', 200);
    // fetch itself rejects with a TypeError when the network fails, so the reader's code meets a
    // familiar error.
    await expect(content.fetch('/qkesi', {})).rejects.toThrow(TypeError);
  });
});

describe('the issue’s phone preview', () => {
  // Besides unmounting, this puts back the global fetch that the next test spies on.
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it('draws the contents page of the form’s issue, asking the server nothing', async () => {
    // Set before rendering, so that requests made by the very first render would be counted too.
    const fetch = vi.spyOn(globalThis, 'fetch');
    render(h(IssuePreview, { issue }));
    const phone = screen.getByTestId('phone-screen');
    // The contents are read asynchronously even from memory, so the first title is awaited; the
    // second comes in the same answer and can be looked up directly.
    expect(await within(phone).findByText('“两个确立”的决定性意义')).toBeTruthy();
    expect(within(phone).getByText('基层党建\\n新观察')).toBeTruthy();
    expect(phone.textContent).toContain(issue.title);
    expect(phone.textContent).toContain('理论室   41阅读');
    expect(fetch).not.toHaveBeenCalled();
  });

  // Two members fill the first two of the card's four title lines; the other two are sent blank.
  it('draws the issue’s card as its year’s tab does, its first titles on the lines', async () => {
    render(h(IssuePreview, { issue }));
    fireEvent.click(screen.getByRole('button', { name: '卡片' }));
    const phone = screen.getByTestId('phone-screen');
    expect(await within(phone).findByText('O1.“两个确立”的决定性意义')).toBeTruthy();
    expect(within(phone).getByText('O2.基层党建\\n新观察')).toBeTruthy();
    expect(phone.textContent).toContain(issue.title);
  });

  it('offers no card for 2020’s issues, which the reader lists without one', () => {
    render(h(IssuePreview, { issue: { ...issue, group: '2020-latest' } }));
    // queryByRole gives null for a missing button, where getByRole would throw.
    expect(screen.queryByRole('button', { name: '卡片' })).toBeNull();
    expect(screen.getByText(/没有卡片可预览/)).toBeTruthy();
  });

  // The third member changes the answers' text, which is the screen's key, so the contents page is
  // mounted anew with a new state. With the old key, the list already read would stay.
  it('a member added meanwhile is drawn in a new contents page', async () => {
    const { rerender } = render(h(IssuePreview, { issue }));
    // Lets the first page finish reading, so that the new title can only come from the second.
    await within(screen.getByTestId('phone-screen')).findByText('“两个确立”的决定性意义');
    const more = { id: '13', title: '新加的一篇', author: '评论员', reads: 3 };
    rerender(h(IssuePreview, { issue: { ...issue, members: [...issue.members, more] } }));
    expect(await within(screen.getByTestId('phone-screen')).findByText('新加的一篇')).toBeTruthy();
  });
});
