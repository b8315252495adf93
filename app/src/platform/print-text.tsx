import type { ComponentChildren } from 'preact';
import styles from './print-text.module.css';

/**
 * Counter words and units that follow a number in Chinese text: print keeps
 * "2024年", "第4期" and "500篇" whole on one line, as a reader reads them.
 */
const COUNTERS = '年月日号期篇个条卷版页次届章节名位项部册周天时分秒岁元万亿%％';

/** An ordinal or a number with the counter word after it, a date's parts each whole. */
const NUMBER_WITH_COUNTER = new RegExp(`第?[0-9０-９]+(?:[.．][0-9０-９]+)?[${COUNTERS}]?`, 'gu');

/**
 * The text split so that no line breaks inside a number and its counter word:
 * each such group is a span that does not wrap; everything else, and the
 * text content as a whole, is unchanged.
 */
export function printText(text: string): ComponentChildren {
  const parts: ComponentChildren[] = [];
  let from = 0;
  for (const match of text.matchAll(NUMBER_WITH_COUNTER)) {
    const group = match[0];
    // A bare number wraps nowhere inside anyway: only a group it would break needs a span.
    if (!/[^0-9０-９.．]/u.test(group)) continue;
    if (match.index > from) parts.push(text.slice(from, match.index));
    parts.push(
      <span key={match.index} class={styles.whole}>
        {group}
      </span>,
    );
    from = match.index + group.length;
  }
  if (from === 0) return text;
  if (from < text.length) parts.push(text.slice(from));
  return parts;
}
