import type { VNode } from 'preact';
import { useNavigator } from '../../platform/navigation.tsx';
import { useScreenState } from '../../platform/screen.ts';
import scroll from '../../platform/scroll-view.module.css';
import { TitleBar } from '../../platform/title-bar.tsx';
import { CATALOGUE } from '../../service/catalogue.ts';
import { displayText, isJsonObject, type JsonValue } from '../../service/json.ts';
import { ListSlot, ScreenState } from '../../service/loader.ts';
import { newsIdOf } from '../../service/records.ts';
import type { ContentService } from '../../service/request.ts';
import styles from './sousuo.module.css';
import { Mainxq2 } from './ssxq.tsx';

/** The results of one keyword, asked for once when the page opens. */
export class SousuoState extends ScreenState {
  readonly results = new ListSlot<JsonValue>();

  constructor(
    readonly keyword: string,
    content?: ContentService,
  ) {
    super(content);
    void this.getDioNewsItems();
  }

  /** The answer replaces the list whole; a failed or non-array answer leaves it empty. */
  getDioNewsItems(): Promise<void> {
    return this.loadRaw(this.results, CATALOGUE.sousuo, { keyword: this.keyword });
  }
}

export const NOT_FOUND_TEXT = '暂未找到相关文章，返回输入其他关键词！';

export interface SousuoProps {
  readonly keyword: string;
}

/** Search results for a keyword; a tapped result opens as an HTML document. */
export function Sousuo({ keyword }: SousuoProps): VNode {
  const state = useScreenState(() => new SousuoState(keyword));
  const results = state.results.items;
  return (
    <div class={styles.screen}>
      <TitleBar class={styles.bar} title={`搜索词：${keyword}`} />
      <div class={styles.body}>
        {results.length === 0 ? (
          <p class={styles.notFound}>{NOT_FOUND_TEXT}</p>
        ) : (
          <ul class={`${scroll.scroll} ${styles.list}`}>
            {results.map((result, index) => (
              // The answer is shown as sent; its position is its only stable identity.
              <ResultRow key={index} result={result} />
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}

function excerptOf(result: JsonValue): string | null {
  const neirong = isJsonObject(result) ? result.neirong : undefined;
  return typeof neirong === 'string' ? neirong : null;
}

interface ResultRowProps {
  readonly result: JsonValue;
}

/**
 * One result: its title in bold and up to three lines of its text. A result
 * that lacks what the article view needs (a text author and text body, a whole
 * count) is listed but cannot be opened, rather than shown with invented values.
 */
function ResultRow({ result }: ResultRowProps): VNode {
  const navigator = useNavigator();
  const title = displayText(isJsonObject(result) ? result.biaoti : undefined);
  const excerpt = excerptOf(result);
  const news = newsIdOf(result);
  const content = (
    <>
      <span class={styles.title}>{title}</span>
      {excerpt === null ? null : <span class={styles.excerpt}>{excerpt}</span>}
    </>
  );
  return (
    <li class={styles.item}>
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
    </li>
  );
}
