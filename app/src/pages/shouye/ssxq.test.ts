/*
 * Pins down the exact HTML built for an article and the data URI that carries it. The first group
 * compares the document character by character, so a changed space in a fixed piece fails it; the
 * second decodes the URI again and expects the same text back.
 */
import { describe, expect, it } from 'vitest';
import type { NewsId } from '../../service/records.ts';
import { articleDocument, htmlDataUri } from './ssxq.tsx';

describe('articleDocument', () => {
  it('joins the fixed pieces and the raw values, showing the count as sent', () => {
    const news: NewsId = {
      biaoti: '强军<b>思想</b>',
      zuozhe: '李明 & 王强',
      neirong: '第一段\n  第二段',
      dianzan: 5n,
    };
    expect(articleDocument(news)).toBe(
      '<!DOCTYPE html><html lang="zh"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1.0"></head><body><div style="font-size:20px;">' +
        '强军<b>思想</b>' +
        '</div><div style="color:#9e9e9e;font-size:13px;"> <span> ' +
        '李明 & 王强' +
        '  </span> <span style="color:blue;">  Lumora</span> <span>  热度' +
        '5' +
        ' </span> </div><br><div style="text-align:justify; white-space: pre-wrap;">' +
        '第一段\n  第二段' +
        '</div></body></html>',
    );
  });

  // The last count is 2^53 + 1, which a plain number cannot hold: converting the bigint on the way
  // would print 9007199254740992.
  it.each([
    [0n, '热度0 '],
    [-3n, '热度-3 '],
    [9007199254740993n, '热度9007199254740993 '],
  ])('writes the count %s in decimal digits', (dianzan, expected) => {
    const html = articleDocument({ biaoti: '', zuozhe: '', neirong: '', dianzan });
    expect(html).toContain(expected);
  });
});

describe('htmlDataUri', () => {
  const prefix = 'data:text/html;charset=utf-8,';

  it('percent-encodes the whole document so it comes back intact', () => {
    const html = articleDocument({
      biaoti: '学习 100% 的 #要点 & 心得',
      zuozhe: '作者',
      neirong: '第一行\n第二行    四个空格后 😀 结束',
      dianzan: 12n,
    });
    const uri = htmlDataUri(html);
    expect(uri.startsWith(prefix)).toBe(true);
    // The lookahead also rejects any "%" not followed by two uppercase hex digits, so the "100%"
    // in the title must arrive as "100%25".
    const encoded = uri.slice(prefix.length);
    // Nothing that a URI parser would take as structure is left bare.
    expect(encoded).not.toMatch(/[#&\s<>"]|%(?![0-9A-F]{2})/);
    expect(decodeURIComponent(encoded)).toBe(html);
  });

  it('turns a lone surrogate into a replacement character instead of failing', () => {
    // encodeURIComponent throws a URIError on a lone surrogate, so the encoder has to replace it
    // with U+FFFD beforehand.
    const uri = htmlDataUri('a\uD800b');
    expect(decodeURIComponent(uri.slice(prefix.length))).toBe('a\uFFFDb');
  });
});
