import type { VNode } from 'preact';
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
  RecommendedHeading,
} from '../commer/collection-page.tsx';
import { image1 } from '../commer/image.tsx';
import { readText, textOf } from '../commer/text.ts';
import styles from './phpaihang.module.css';
import { ShuJupState } from './phpaihang.state.ts';
import { XiangQing } from './phxiangqing.tsx';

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
export function ShuJup({ id, title, backdrop, cover }: CollectionPageProps): VNode {
  const state = useScreenState(() => new ShuJupState(id));
  const navigator = useNavigator();
  const w = useScreenWidth();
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
      <RecommendedHeading icon={<ChartIcon />}>推荐排行</RecommendedHeading>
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
  return <ShuJup {...collectionPageOf(record)} />;
}
