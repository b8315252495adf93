/*
 * Lists a periodical issue's articles as numbered rows under a header and opens the one tapped.
 * PaiHang turns a collection record into page props for ShuJup, whose state starts the request as
 * it is constructed. The server's elements stay raw in that state, and issueRowOf turns each into
 * a row at drawing time.
 */
import type { VNode } from 'preact';
import { useNavigator } from '../../platform/navigation.tsx';
import { useScreenState } from '../../platform/screen.ts';
import { useScreenWidth } from '../../platform/screen-width.ts';
import tapArea from '../../platform/tap-area.module.css';
import type { CollectionData } from '../../service/records.ts';
import {
  CollectionFooter,
  CollectionHeader,
  CollectionPage,
  type CollectionPageProps,
  collectionPageOf,
  NumberedRow,
  type NumberedRowClasses,
} from '../commer/collection-page.tsx';
import { image1 } from '../commer/image.tsx';
import styles from './qikanlist.module.css';
import { type IssueRow, issueRowOf, ShuJupState } from './qikanlist.state.ts';
import { Syxiqangqing } from './qikanxq.tsx';

const ISSUE_ROW: NumberedRowClasses = {
  row: styles.row,
  position: styles.position,
  meta: styles.meta,
};

/**
 * The meta line puts three blanks between author and read count; an element that is not an object
 * gives "null   null阅读".
 */
function IssueRowView({ row, position }: { readonly row: IssueRow; readonly position: number }) {
  return (
    <NumberedRow
      position={position}
      title={row.biaoti}
      meta={`${row.zuozhe}   ${row.dianzan}阅读`}
      classes={ISSUE_ROW}
    />
  );
}

/** The contents page of one periodical issue: its articles, numbered. */
export function ShuJup({
  id,
  title,
  backdrop,
  cover,
  state: given,
}: CollectionPageProps & { readonly state?: ShuJupState }): VNode {
  // Constructing the state sends the request, so it happens inside the callback: built directly in
  // the body, it would ask again on every render.
  const state = useScreenState(() => given ?? new ShuJupState(id));
  const navigator = useNavigator();
  const w = useScreenWidth();
  const cornerFrame = <div class={styles.cover}>{image1(cover, 0.25 * w, 0.35 * w, 3)}</div>;
  return (
    <CollectionPage>
      <CollectionHeader
        tag=" 政工期刊 "
        title={title}
        titleSize={30}
        count={state.count}
        backdrop={backdrop}
        backdropSpinner={false}
        cover={cornerFrame}
        shadow="#616161"
      />
      {state._list.items.map((element, index) => {
        // Elements that are not objects still take a number, which keeps the last position equal
        // to the header's count: three elements with a null in the middle give rows 1, 2 and 3.
        const row = issueRowOf(element);
        const view = <IssueRowView row={row} position={index + 1} />;
        const { article } = row;
        return article === undefined ? (
          // Rows have no identity beyond their place: ids may repeat or be absent.
          <div key={index}>{view}</div>
        ) : (
          <button
            key={index}
            type="button"
            class={tapArea.tap}
            onClick={() => navigator.push(<Syxiqangqing article={article} />)}
          >
            {view}
          </button>
        );
      })}
      <CollectionFooter lines={[' 认真学习宣传贯彻党的二十大精神 ', 'Lumora · 政工期刊']} />
    </CollectionPage>
  );
}

/** Opens a periodical issue from its cover. */
export function PaiHang({ record }: { readonly record: CollectionData }): VNode {
  return <ShuJup {...collectionPageOf(record)} />;
}
