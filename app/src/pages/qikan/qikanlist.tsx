import type { VNode } from 'preact';
import { useNavigator } from '../../platform/navigation.tsx';
import { useScreenState } from '../../platform/screen.ts';
import { useScreenWidth } from '../../platform/screen-width.ts';
import scrollStyles from '../../platform/scroll-view.module.css';
import tapArea from '../../platform/tap-area.module.css';
import { CATALOGUE } from '../../service/catalogue.ts';
import { displayText, isJsonObject, type JsonObject, type JsonValue } from '../../service/json.ts';
import { ListSlot, ScreenState } from '../../service/loader.ts';
import type { CollectionData } from '../../service/records.ts';
import type { ContentService } from '../../service/request.ts';
import { image1 } from '../commer/image.tsx';
import { CollectionHeader } from '../paihang/phpaihang.tsx';
import styles from './qikanlist.module.css';
import { Syxiqangqing } from './qikanxq.tsx';

/** A periodical issue's contents: the server's array, kept whole and read when drawn. */
export class ShuJupState extends ScreenState {
  readonly _list = new ListSlot<JsonValue>();

  constructor(
    readonly id: bigint | null,
    content?: ContentService,
  ) {
    super(content);
    void this.getDioNewsItems();
  }

  /** Every element of the answer counts as an article, whatever it holds. */
  get count(): number {
    return this._list.items.length;
  }

  getDioNewsItems(): Promise<void> {
    return this.loadRaw(this._list, CATALOGUE.issueContents, { id: this.id });
  }
}

/** What one row of the issue shows, and the object its tap opens. */
export interface IssueRow {
  readonly biaoti: string;
  readonly zuozhe: string;
  readonly dianzan: string;
  /** Absent for an element that is not an object: its row reads "null" and opens nothing. */
  readonly article?: JsonObject;
}

export function issueRowOf(element: JsonValue): IssueRow {
  if (!isJsonObject(element)) return { biaoti: 'null', zuozhe: 'null', dianzan: 'null' };
  return {
    biaoti: displayText(element.biaoti),
    zuozhe: displayText(element.zuozhe),
    dianzan: displayText(element.dianzan),
    article: element,
  };
}

export interface ShuJupProps {
  readonly id: bigint | null;
  readonly title: string | null;
  readonly backdrop: string | null;
  readonly cover: string | null;
}

function IssueRowView({ row, position }: { readonly row: IssueRow; readonly position: number }) {
  return (
    <div class={styles.row}>
      <span class={styles.position}>{position}</span>
      <div class={styles.text}>
        <div class={styles.title}>{row.biaoti}</div>
        <div class={styles.meta}>{`${row.zuozhe}   ${row.dianzan}阅读`}</div>
      </div>
    </div>
  );
}

/** The contents page of one periodical issue: its articles, numbered. */
export function ShuJup({ id, title, backdrop, cover }: ShuJupProps): VNode {
  const state = useScreenState(() => new ShuJupState(id));
  const navigator = useNavigator();
  const w = useScreenWidth();
  const cornerFrame = <div class={styles.cover}>{image1(cover, 0.25 * w, 0.35 * w, 3)}</div>;
  return (
    <div class={`${scrollStyles.scroll} ${styles.page}`}>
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
      <footer class={styles.footer}>
        <div>{' 认真学习宣传贯彻党的二十大精神 '}</div>
        <div>Lumora · 政工期刊</div>
      </footer>
    </div>
  );
}

/**
 * Opens a periodical issue from its cover. A field the record lacks is passed
 * on as absent: the request then carries "null" and the texts read "null".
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
