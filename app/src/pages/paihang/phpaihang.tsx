/*
 * Shows the contents of one collection: a header, its numbered articles and, below them,
 * recommended entries, with each row opening the article page. `PaiHang` turns the record of a
 * tapped card into page props, and `ShuJup` builds a state from the id among them. That state
 * loads both lists, and the page draws its rows from them.
 */
import type { VNode } from 'preact';
import { BarChartIcon } from '../../platform/icons.tsx';
import { useNavigator } from '../../platform/navigation.tsx';
import { useScreenState } from '../../platform/screen.ts';
import { useScreenWidth } from '../../platform/screen-width.ts';
import tapArea from '../../platform/tap-area.module.css';
import type { ArticleData, CollectionData } from '../../service/records.ts';
import {
  CollectionHeader,
  CollectionPage,
  type CollectionPageProps,
  collectionPageOf,
  NumberedRow,
  type NumberedRowClasses,
  RecommendedHeading,
} from '../commer/collection-page.tsx';
import { image1 } from '../commer/image.tsx';
import { readText, textOf } from '../commer/text.ts';
import styles from './phpaihang.module.css';
import { ShuJupState } from './phpaihang.state.ts';
import { XiangQing } from './phxiangqing.tsx';

/**
 * Made once at module level, so the ranked rows share one object.
 */
const RANKED_ROW: NumberedRowClasses = {
  row: styles.rankedRow,
  position: styles.position,
  meta: styles.rankedMeta,
};

function RankedRow({
  record,
  position,
}: {
  readonly record: ArticleData;
  /**
   * Counted from 1: the page passes the list index plus one.
   */
  readonly position: number;
}): VNode {
  return (
    <NumberedRow
      position={position}
      title={textOf(record.biaoti)}
      meta={`${textOf(record.zuozhe)}   ${readText(record.dianzan)}`}
      classes={RANKED_ROW}
    />
  );
}

/**
 * Writes author, title and count as one running line. The blanks sit inside the strings because
 * JSX drops white space that contains a line break, and the parts would otherwise touch.
 */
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
export function ShuJup({ id, title, backdrop, cover }: CollectionPageProps): VNode {
  const state = useScreenState(() => new ShuJupState(id));
  const navigator = useNavigator();
  const w = useScreenWidth();
  // Serves the rows of both lists and passes on the whole record, so the article page starts with
  // the data already loaded here.
  const open = (record: ArticleData) => navigator.push(<XiangQing article={record} />);
  return (
    <CollectionPage>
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
      <RecommendedHeading icon={<BarChartIcon />}>推荐排行</RecommendedHeading>
      {state.recommendations.items.map((record, index) => (
        <button key={index} type="button" class={tapArea.tap} onClick={() => open(record)}>
          <RecommendedRow record={record} />
        </button>
      ))}
      <footer class={styles.footer}>- 排行内容到此为止 -</footer>
    </CollectionPage>
  );
}

/** Opens a ranking from its card. */
export function PaiHang({ record }: { readonly record: CollectionData }): VNode {
  // `collectionPageOf` maps the record's fields to the id, title, backdrop and cover, which keeps
  // `ShuJup` independent of the shape of a card's record.
  return <ShuJup {...collectionPageOf(record)} />;
}
