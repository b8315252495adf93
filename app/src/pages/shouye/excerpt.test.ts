/*
 * Pins down which part of a text searchExcerpt picks, how it cleans it and when it returns null.
 */
import { describe, expect, it } from 'vitest';
import { searchExcerpt } from './excerpt.ts';

/**
 * Brackets mark the match, so one string comparison covers all three parts; empty brackets mean
 * the keyword was not in the text.
 */
const joined = (excerpt: ReturnType<typeof searchExcerpt>) =>
  excerpt === null ? null : `${excerpt.before}[${excerpt.match}]${excerpt.after}`;

describe('searchExcerpt', () => {
  // In the third case the match is at 100 with no sentence end near, so the excerpt starts at 76
  // and keeps 24 characters before it.
  it.each([
    {
      name: 'a heading and blank lines before the words found are one line of text',
      text: '一、坚持理论武装\n\n\n\n　　各单位把学习强军思想同岗位实践结合起来。',
      keyword: '强军思想',
      excerpt: '一、坚持理论武装 各单位把学习[强军思想]同岗位实践结合起来。',
    },
    {
      name: 'a match deep in the text starts at its sentence, after an ellipsis',
      text: `${'前文'.repeat(40)}。这一段讲支部建设的经验。`,
      keyword: '支部建设',
      excerpt: '…这一段讲[支部建设]的经验。',
    },
    {
      name: 'a match deep in a sentence keeps the words just before it',
      text: `${'长'.repeat(100)}关键${'尾'.repeat(3)}`,
      keyword: '关键',
      excerpt: `…${'长'.repeat(24)}[关键]尾尾尾`,
    },
    {
      name: 'markup is left out of the excerpt',
      text: '<p>开头段落</p><p>第二段<b>重点</b>内容</p>',
      keyword: '重点',
      excerpt: '开头段落 第二段 [重点] 内容',
    },
    {
      name: 'a keyword found only in the title shows the text from its start',
      text: '正文从这里开始。',
      keyword: '标题词',
      excerpt: '[]正文从这里开始。',
    },
    {
      name: 'spaces typed around the keyword do not stop it being found',
      text: '学习 强军 思想',
      keyword: '  强军 思想 ',
      excerpt: '学习 [强军 思想]',
    },
  ])('$name', ({ text, keyword, excerpt }) => {
    expect(joined(searchExcerpt(text, keyword))).toBe(excerpt);
  });

  // These texts are empty once markup and white space are gone, so the keyword never matters.
  it.each([
    ['empty', ''],
    ['blank lines only', '\n\n　\n'],
    ['markup only', '<p></p><br>'],
  ])('a text of %s has no excerpt', (_name, text) => {
    expect(searchExcerpt(text, '学习')).toBeNull();
  });

  it('never cuts a character outside the basic plane in two', () => {
    // Each of these characters takes two UTF-16 units, so cutting by units could split a pair.
    const excerpt = searchExcerpt(`${'𠀋'.repeat(200)}`, '𠀋𠀋');
    expect(excerpt?.after).not.toMatch(/[\uD800-\uDBFF]$/);
    // Array.from counts code points: 2 matched and 158 after them.
    expect(Array.from(`${excerpt?.before}${excerpt?.match}${excerpt?.after}`)).toHaveLength(160);
  });
});
