// @vitest-environment happy-dom
import { render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { printText } from './print-text.tsx';

/** The built text, with each part that may not wrap in brackets. */
function built(text: string): string {
  const { container } = render(<div>{printText(text)}</div>);
  const root = container.firstElementChild as HTMLElement;
  // Walks childNodes, not children, because the unwrapped stretches are bare text nodes that an
  // element list would leave out.
  return Array.from(root.childNodes, (node) =>
    node.nodeType === Node.ELEMENT_NODE ? `[${node.textContent}]` : node.textContent,
  ).join('');
}

describe('printText', () => {
  // The leading "4" stays outside brackets: no digit follows its dot and no counter word follows
  // it, so it counts as a bare number. "第二十次" has no digits to match at all.
  it.each([
    { text: '《学习园地》2024年第4期', parts: '《学习园地》[2024年][第4期]' },
    {
      text: '4.专题栏目累计更新，6个专题，总计文章500篇。',
      parts: '4.专题栏目累计更新，[6个]专题，总计文章[500篇]。',
    },
    { text: '2020年第12期学习排行榜', parts: '[2020年][第12期]学习排行榜' },
    { text: '增长１２．５％', parts: '增长[１２．５％]' },
    { text: '第二十次会议', parts: '第二十次会议' },
    { text: '文章共计更新0篇', parts: '文章共计更新[0篇]' },
  ])('$text', ({ text, parts }) => {
    expect(built(text)).toBe(parts);
  });

  // Compares only the joined text, so it holds wherever the spans fall.
  it('keeps the text as it was, for reading, copying and screen readers', () => {
    const text = '3.2025年第1期征文启事：每人限投2篇。';
    const { container } = render(<p>{printText(text)}</p>);
    expect(container.textContent).toBe(text);
  });
});
