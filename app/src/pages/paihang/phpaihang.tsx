import type { ComponentChildren, VNode } from 'preact';
import { CachedImage } from '../../platform/cached-image.tsx';
import { CollapsingHeader } from '../../platform/collapsing-header.tsx';
import { px } from '../../platform/css.ts';
import { useNavigator } from '../../platform/navigation.tsx';
import { useScreenState } from '../../platform/screen.ts';
import { useScreenWidth } from '../../platform/screen-width.ts';
import scrollStyles from '../../platform/scroll-view.module.css';
import tapArea from '../../platform/tap-area.module.css';
import { CATALOGUE } from '../../service/catalogue.ts';
import { ListSlot, ScreenState } from '../../service/loader.ts';
import type { ArticleData, CollectionData } from '../../service/records.ts';
import type { ContentService } from '../../service/request.ts';
import { image1 } from '../commer/image.tsx';
import { readText, textOf } from '../commer/text.ts';
import styles from './phpaihang.module.css';
import { XiangQing } from './phxiangqing.tsx';

/** A ranking's contents and the recommended rankings, loaded together when the page opens. */
export class ShuJupState extends ScreenState {
  readonly list = new ListSlot<ArticleData>();
  readonly recommendations = new ListSlot<ArticleData>();

  constructor(
    readonly id: bigint | null,
    content?: ContentService,
  ) {
    super(content);
    void this._loadData();
    void this._loadData2();
  }

  /** The articles received so far; the recommendations are not counted. */
  get count(): number {
    return this.list.items.length;
  }

  _loadData(): Promise<void> {
    return this.loadRecords(this.list, CATALOGUE.rankingContents, { id: this.id });
  }

  _loadData2(): Promise<void> {
    return this.loadRecords(this.recommendations, CATALOGUE.phtj2);
  }
}

/** The expanded header's height of the rankings and periodicals contents pages. */
export const COLLECTION_HEADER_HEIGHT = 200;

export interface CollectionHeaderProps {
  readonly tag: string;
  readonly title: string | null;
  readonly titleSize: number;
  readonly count: number;
  readonly backdrop: string | null;
  /** A spinner in the backdrop's place while it loads. */
  readonly backdropSpinner: boolean;
  /** The framed cover, drawn by the page. */
  readonly cover: ComponentChildren;
  /** The colour of the cover frame's shadow. */
  readonly shadow: string;
}

/**
 * The collapsing header of a ranking or periodical issue: the blurred, amber
 * tinted backdrop, and over it the tag, the title and the count beside the
 * framed cover.
 */
export function CollectionHeader({
  tag,
  title,
  titleSize,
  count,
  backdrop,
  backdropSpinner,
  cover,
  shadow,
}: CollectionHeaderProps): VNode {
  const background = (
    <>
      <CachedImage
        src={backdrop}
        width="100%"
        height="100%"
        spinner={backdropSpinner}
        class={styles.backdrop}
        imageClass={styles.blurred}
        indicatorClass={styles.indicator}
      />
      <div class={styles.tint} />
    </>
  );
  const foreground = (
    <div class={styles.headerRow}>
      <div class={styles.headerText}>
        <span class={styles.tag}>{tag}</span>
        <div class={styles.headerTitle} style={{ fontSize: px(titleSize) }}>
          {textOf(title)}
        </div>
        <div class={styles.headerCount}>{`文章共计更新${count}篇`}</div>
      </div>
      <div class={styles.frame} style={{ boxShadow: `5px 5px 12px 1px ${shadow}` }}>
        {cover}
      </div>
    </div>
  );
  return (
    <CollapsingHeader
      expandedHeight={COLLECTION_HEADER_HEIGHT}
      ground="#ffebee"
      iconColor="#fff"
      collapsedIconColor="rgba(0, 0, 0, 0.87)"
      background={background}
      foreground={foreground}
    />
  );
}

export interface ShuJupProps {
  readonly id: bigint | null;
  readonly title: string | null;
  readonly backdrop: string | null;
  readonly cover: string | null;
}

/** A bar chart, the heading icon of the recommended rankings. */
function ChartIcon(): VNode {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M19 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zM9 17H7v-7h2v7zm4 0h-2V7h2v10zm4 0h-2v-4h2v4z"
        fill="currentColor"
      />
    </svg>
  );
}

function RankedRow({
  record,
  position,
}: {
  readonly record: ArticleData;
  readonly position: number;
}) {
  return (
    <div class={styles.rankedRow}>
      <span class={styles.position}>{position}</span>
      <div class={styles.rankedText}>
        <div class={styles.rankedTitle}>{textOf(record.biaoti)}</div>
        <div
          class={styles.rankedMeta}
        >{`${textOf(record.zuozhe)}   ${readText(record.dianzan)}`}</div>
      </div>
    </div>
  );
}

function RecommendedRow({ record }: { readonly record: ArticleData }) {
  return (
    <p class={styles.recommendedRow}>
      <span class={styles.recommendedAuthor}>{`${textOf(record.zuozhe)}：`}</span>
      <span class={styles.recommendedTitle}>{`${textOf(record.biaoti)} `}</span>
      <span class={styles.recommendedReads}>{` [${readText(record.dianzan)}] `}</span>
    </p>
  );
}

/** The contents page of one ranking: its articles, numbered, and the recommended rankings. */
export function ShuJup({ id, title, backdrop, cover }: ShuJupProps): VNode {
  const state = useScreenState(() => new ShuJupState(id));
  const navigator = useNavigator();
  const w = useScreenWidth();
  const open = (record: ArticleData) => navigator.push(<XiangQing article={record} />);
  return (
    <div class={`${scrollStyles.scroll} ${styles.page}`}>
      <CollectionHeader
        tag=" 悦读排行 "
        title={title}
        titleSize={37}
        count={state.count}
        backdrop={backdrop}
        backdropSpinner
        cover={image1(cover, 0.25 * w, 0.25 * w, 8)}
        shadow="#000"
      />
      <div class={styles.strip} />
      {state.list.items.map((record, index) => (
        // Rows have no identity beyond their place: ids may repeat or be absent.
        <button key={index} type="button" class={tapArea.tap} onClick={() => open(record)}>
          <RankedRow record={record} position={index + 1} />
        </button>
      ))}
      <h2 class={styles.heading}>
        <span class={styles.chartIcon}>
          <ChartIcon />
        </span>
        推荐排行
      </h2>
      {state.recommendations.items.map((record, index) => (
        <button key={index} type="button" class={tapArea.tap} onClick={() => open(record)}>
          <RecommendedRow record={record} />
        </button>
      ))}
      <footer class={styles.footer}>- 排行内容到此为止 -</footer>
    </div>
  );
}

/**
 * Opens a ranking from its card. A field the record lacks is passed on as
 * absent: the request then carries "null" and the texts read "null".
 */
export function PaiHang({ record }: { readonly record: CollectionData }): VNode {
  return (
    <ShuJup
      id={record.zhuanti_id}
      title={record.zhuanti_biaoti}
      backdrop={record.ztbeijin}
      cover={record.zhuanti_image}
    />
  );
}
