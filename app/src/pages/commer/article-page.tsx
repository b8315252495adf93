/*
 * Draws one article with its recommendations for every section that has such a page. The caller
 * supplies the state, a function that draws a row and a function that builds the page a row opens;
 * the state's variant settles the order of the meta line, the lead picture, the gaps, the text
 * alignment and the number of rows. The title and meta line are drawn at once, and everything from
 * the lead picture down waits for NextFrame, so a long body does not hold up the first frame. Each
 * row travels with its record, which is how a tap tells a real recommendation from a placeholder.
 */
import type { VNode } from 'preact';
import { AssetImage } from '../../platform/asset-image.tsx';
import { px } from '../../platform/css.ts';
import { MoreIcon, SearchIcon } from '../../platform/icons.tsx';
import { useNavigator } from '../../platform/navigation.tsx';
import { printText } from '../../platform/print-text.tsx';
import layout from '../../platform/screen-layout.module.css';
import { useScreenWidth } from '../../platform/screen-width.ts';
import scrollStyles from '../../platform/scroll-view.module.css';
import { NextFrame } from '../../platform/shown.tsx';
import { BarAction, TitleBar } from '../../platform/title-bar.tsx';
import type { ArticleData } from '../../service/records.ts';
import { Wuwangluo } from '../../wuwangluo.tsx';
import { ArticleBody } from './article-body.tsx';
import styles from './article-page.module.css';
import type { ArticlePageState } from './article-state.ts';
import type { MetaTone } from './article-variants.ts';
import { image1 } from './image.tsx';
import { rowValuesOf } from './row-values.ts';
import { readText, textOf } from './text.ts';
import type { RowValues } from './wenzi.tsx';

/** Draws one recommendation row of a section's article page. */
export type RecommendationRow = (v: RowValues, w: number) => VNode;

/**
 * Typed as a full Record, so a tone added to MetaTone does not compile until it has an entry here.
 * An undefined class leaves the span unstyled.
 */
const TONE_CLASS: Record<MetaTone, string | undefined> = {
  plain: styles.metaPlain,
  lightBlue: styles.metaLightBlue,
  blue: styles.metaBlue,
};

/** What a home article page shows in a row while the list has no record for it. */
export const PLACEHOLDER_ROW: RowValues = {
  biaoti: '着力构建新时代人民军队思想政治教育体系',
  zuozhe: '',
  count: '',
  shijian: '',
  tupian: '',
};

interface ShownRow {
  /**
   * Display texts ready for the row function, with the count already chosen by the variant.
   */
  readonly values: RowValues;
  /** The record the row opens; none for a placeholder. */
  readonly record?: ArticleData;
}

/**
 * Pairs what each row shows with what it opens. The result follows the list's order, and the page
 * uses the index as the key.
 */
function shownRows(state: ArticlePageState): readonly ShownRow[] {
  const { list, variant } = state;
  const rowOf = (record: ArticleData): ShownRow => ({
    values: rowValuesOf(record, variant.countOf(record)),
    record,
  });
  // Without a fixed number there is one row per record, so an empty list draws the heading with
  // nothing under it.
  if (variant.fixedRows === undefined) return list.items.map(rowOf);
  // The length comes from the variant, not the list. With 3 fixed rows and 2 records, indexes 0
  // and 1 get records and index 2 gets the placeholder; with 5 records, the last two are not
  // shown.
  return Array.from({ length: variant.fixedRows }, (_, index) => {
    const record = list.items[index];
    return record === undefined ? { values: PLACEHOLDER_ROW } : rowOf(record);
  });
}

export interface ArticlePageProps {
  readonly state: ArticlePageState;
  /**
   * The result is placed inside a button, so it should hold no button or link of its own.
   */
  readonly row: RecommendationRow;
  /** The page of the same section that a recommendation opens. */
  readonly open: (record: ArticleData) => VNode;
}

/** The article page of every section; the state's variant says how a section differs. */
export function ArticlePage({ state, row, open }: ArticlePageProps): VNode {
  const navigator = useNavigator();
  const w = useScreenWidth();
  const { article, variant } = state;
  // Pixels above and below the banner that follows the article's text.
  const [gapBefore, gapAfter] = variant.bannerGaps;
  // The variant receives all three texts and returns the pieces to draw, each with its tone. The
  // count comes from `state.shownCount` and not from the article, whose own number can differ: 41
  // in the record is shown as 42 on the home page.
  const meta = variant.meta({
    author: textOf(article.zuozhe),
    read: readText(state.shownCount),
    date: textOf(article.shijian),
  });
  const actions = (
    <>
      {variant.searchAction && (
        <BarAction label="搜索">
          <SearchIcon color="#000" />
        </BarAction>
      )}
      <BarAction label="更多">
        <MoreIcon color="#000" />
      </BarAction>
    </>
  );

  // On a 390 wide screen the lead picture is given min(360, 354) = 354 and 0.6 × 360 = 216, so it
  // is as wide as the banners. The heading's line height is passed as a bare number, which CSS
  // multiplies by the font size: 1.5 at size 20 would give 30px. Rows are keyed by index, so when
  // the list arrives a placeholder's button is updated in place and its next tap opens the record
  // instead of the failure screen.
  return (
    <div class={layout.screen}>
      <TitleBar actions={actions} />
      <div class={layout.body}>
        <div class={scrollStyles.scroll}>
          <article class={styles.column}>
            <h1 class={styles.title}>{printText(textOf(article.biaoti))}</h1>
            <div class={styles.meta}>
              {meta.map((piece, index) => (
                <span key={index} class={TONE_CLASS[piece.tone]}>
                  {piece.text}
                </span>
              ))}
            </div>
            <NextFrame>
              {variant.lead === 'banner' ? (
                <AssetImage
                  path="images/dingbu.png"
                  class={styles.banner}
                  width={354}
                  height={60}
                />
              ) : (
                <div class={styles.picture}>
                  {image1(article.tupian, Math.min(w - 30, w - 36), 0.6 * (w - 30), 6)}
                </div>
              )}
              <ArticleBody neirong={article.neirong} textAlign={variant.textAlign} />
              <div style={{ marginTop: px(gapBefore), marginBottom: px(gapAfter) }}>
                <AssetImage
                  path="images/dibu.png"
                  class={styles.banner}
                  width={354}
                  height={30}
                  lazy
                />
              </div>
              <h2
                class={styles.heading}
                style={{
                  fontSize: px(variant.heading.size),
                  lineHeight: String(variant.heading.lineHeight ?? 'normal'),
                }}
              >
                更多推荐
              </h2>
              <div class={styles.rows}>
                {shownRows(state).map(({ values, record }, index) => (
                  <button
                    key={index}
                    type="button"
                    class={styles.rowButton}
                    onClick={() => navigator.push(record ? open(record) : <Wuwangluo />)}
                  >
                    {row(values, w)}
                  </button>
                ))}
              </div>
              <footer class={styles.footer} style={{ marginTop: px(variant.footerGap) }}>
                <AssetImage
                  path="images/dibu2.png"
                  class={styles.banner}
                  width={354}
                  height={20}
                  lazy
                />
                <p class={styles.slogan}>★听党指挥★能打胜仗★作风优良★</p>
              </footer>
            </NextFrame>
          </article>
        </div>
      </div>
    </div>
  );
}
