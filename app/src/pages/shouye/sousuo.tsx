import type { VNode } from 'preact';
import { useNavigator } from '../../platform/navigation.tsx';
import { useScreenState } from '../../platform/screen.ts';
import layout from '../../platform/screen-layout.module.css';
import { TitleBar } from '../../platform/title-bar.tsx';
import { VirtualList } from '../../platform/virtual-list.tsx';
import { displayText, isJsonObject, type JsonValue } from '../../service/json.ts';
import { type NewsId, newsIdOf } from '../../service/records.ts';
import { type Excerpt, searchExcerpt } from './excerpt.ts';
import styles from './sousuo.module.css';
import { SousuoState } from './sousuo.state.ts';
import { Mainxq2 } from './ssxq.tsx';

const NOT_FOUND_TEXT = '暂未找到相关文章，返回输入其他关键词！';

export interface SousuoProps {
  readonly keyword: string;
}

/** Search results for a keyword; a tapped result opens as an HTML document. */
export function Sousuo({ keyword }: SousuoProps): VNode {
  const state = useScreenState(() => new SousuoState(keyword));
  const results = state.results.items;
  return (
    <div class={layout.screen}>
      <TitleBar primary title={<span class={styles.keyword}>{`搜索词：${keyword}`}</span>} />
      <div class={layout.body}>
        {results.length === 0 ? (
          <p class={styles.notFound}>{NOT_FOUND_TEXT}</p>
        ) : (
          <VirtualList
            items={results}
            keyOf={positionOf}
            renderItem={(result, index) => (
              <ResultRow result={result} keyword={keyword} first={index === 0} />
            )}
            estimateSize={estimatedRowHeight}
          />
        )}
      </div>
    </div>
  );
}

// The answer is shown as sent and never changes; a result's position is its identity.
const positionOf = (_result: JsonValue, index: number) => index;

// A title line and three lines of text; rows are measured once drawn.
const estimatedRowHeight = () => 112;

/**
 * What the article view needs, if the result has it. The title is taken as the
 * row shows it, so a result without one still opens, under "null"; an author
 * or text that is not text, or a count that is not a whole number, cannot be
 * shown without inventing values, and such a result does not open.
 */
function openableNews(result: JsonValue): NewsId | undefined {
  if (!isJsonObject(result)) return undefined;
  return newsIdOf({ ...result, biaoti: displayText(result.biaoti) });
}

function excerptOf(result: JsonValue, keyword: string): Excerpt | null {
  const neirong = isJsonObject(result) ? result.neirong : undefined;
  return typeof neirong === 'string' ? searchExcerpt(neirong, keyword) : null;
}

interface ResultRowProps {
  readonly result: JsonValue;
  readonly keyword: string;
  readonly first: boolean;
}

/**
 * One result: its title in bold and up to three lines of its text around the
 * words searched for, which stand out; a tap opens it.
 */
function ResultRow({ result, keyword, first }: ResultRowProps): VNode {
  const navigator = useNavigator();
  const title = displayText(isJsonObject(result) ? result.biaoti : undefined);
  const excerpt = excerptOf(result, keyword);
  const news = openableNews(result);
  const content = (
    <>
      <span class={styles.title}>{title}</span>
      {excerpt === null ? null : (
        <span class={styles.excerpt}>
          {excerpt.before}
          {excerpt.match === '' ? null : <mark class={styles.match}>{excerpt.match}</mark>}
          {excerpt.after}
        </span>
      )}
    </>
  );
  return (
    <div class={first ? undefined : styles.divided}>
      {news === undefined ? (
        <div class={styles.row}>{content}</div>
      ) : (
        <button
          type="button"
          class={`${styles.row} ${styles.tappable}`}
          onClick={() => navigator.push(<Mainxq2 news={news} />)}
        >
          {content}
        </button>
      )}
    </div>
  );
}
