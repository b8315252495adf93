import type { VNode } from 'preact';
import { useMemo } from 'preact/hooks';
import { CachedImage } from '../../platform/cached-image.tsx';
import { CollapsingHeader } from '../../platform/collapsing-header.tsx';
import { MoreIcon, RingChartIcon } from '../../platform/icons.tsx';
import { useNavigator } from '../../platform/navigation.tsx';
import { printText } from '../../platform/print-text.tsx';
import { useScreenState } from '../../platform/screen.ts';
import { useScreenHeight, useScreenWidth } from '../../platform/screen-width.ts';
import tapArea from '../../platform/tap-area.module.css';
import { BarAction } from '../../platform/title-bar.tsx';
import type { ArticleData, CollectionData } from '../../service/records.ts';
import {
  CollectionFooter,
  CollectionPage,
  RecommendedHeading,
} from '../commer/collection-page.tsx';
import { rowValuesOf } from '../commer/row-values.ts';
import { textOf } from '../commer/text.ts';
import { Henxian } from '../commer/wenzi.tsx';
import { suijiui } from '../shouye/suijishu.tsx';
import styles from './zhuanti.module.css';
import { ShuJuqState } from './zhuanti.state.ts';
import { Syxiqangqing } from './ztxiangqing.tsx';

interface TopicRowProps {
  readonly record: ArticleData;
  readonly w: number;
  readonly open: (record: ArticleData) => void;
}

/** One article: its row in a style drawn when the row is first built, and the divider. */
function TopicRow({ record, w, open }: TopicRowProps): VNode {
  // A redraw of the page (the other list arriving) keeps the row's style.
  const row = useMemo(() => suijiui(rowValuesOf(record, record.dianzan), w), [record, w]);
  return (
    <button type="button" class={tapArea.tap} onClick={() => open(record)}>
      {row}
      {Henxian(w)}
    </button>
  );
}

export interface ShuJuqProps {
  readonly title: string | null;
  readonly cover: string | null;
  readonly id: bigint | null;
}

/** The contents page of one topic: its cover bar, title, articles and the recommended topics. */
export function ShuJuq({ title, cover, id }: ShuJuqProps): VNode {
  const state = useScreenState(() => new ShuJuqState(id));
  const navigator = useNavigator();
  const w = useScreenWidth();
  const h = useScreenHeight();
  const open = (record: ArticleData) => navigator.push(<Syxiqangqing article={record} />);
  const rows = (records: readonly ArticleData[]) =>
    // Rows have no identity beyond their place: ids may repeat or be absent.
    records.map((record, index) => <TopicRow key={index} record={record} w={w} open={open} />);
  return (
    <CollectionPage>
      <CollapsingHeader
        expandedHeight={0.1 * h}
        ground="var(--lumora-primary)"
        iconColor="#fff"
        background={<CachedImage src={cover} width="100%" height="100%" />}
        actions={
          <BarAction label="更多" class={styles.onPrimary}>
            <MoreIcon />
          </BarAction>
        }
      />
      <h1 class={styles.title}>
        <span class={styles.titleText}>{printText(textOf(title))}</span>
      </h1>
      <div class={styles.count}>{printText(`共计更新${state.count}篇`)}</div>
      <div class={styles.list}>{rows(state.list.items)}</div>
      <RecommendedHeading icon={<RingChartIcon />}>推荐专题</RecommendedHeading>
      <div class={styles.list}>{rows(state.recommendations.items)}</div>
      <CollectionFooter lines={['-  认真学习宣传贯彻党的二十大精神 -', 'Lumora · 专题学习']} />
    </CollectionPage>
  );
}

/**
 * Opens a topic from its card; its cover is also the bar's picture. A field
 * the record lacks is passed on as absent: the request then carries "null"
 * and the title reads "null".
 */
export function Zhuanti({ record }: { readonly record: CollectionData }): VNode {
  return (
    <ShuJuq title={record.zhuanti_biaoti} cover={record.zhuanti_image} id={record.zhuanti_id} />
  );
}
