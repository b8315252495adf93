/*
 * Shows an article's saved versions as a table with a checkbox and a restore button per row, and
 * under it the differences between the two ticked versions. The choice, the requests and the
 * comparison live in a `RevisionHistory`; the panel calls its `load` and `toggle` and renders
 * again when it reports a change. A finished comparison goes down to views that hold no state: one
 * lists the differing fields, the next folds unchanged paragraphs, and the last marks added and
 * removed words. Restoring is left to the parent, whose new `version` makes the panel read the
 * list again.
 */
import { Fragment, type VNode } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import { STATE_NAMES } from '../common/names.ts';
import { useObservable } from '../common/use-observable.ts';
import type { ApiClient } from '../service/client.ts';
import styles from './history.module.css';
import { type Comparison, RevisionHistory } from './revision-compare.state.ts';
import type { ParagraphChange } from './text-diff.ts';

/**
 * Typed as a full record, so a new kind of block in `ParagraphChange` fails to compile until it
 * has a name here.
 */
const BLOCK_NAMES: Readonly<Record<ParagraphChange['block'], string>> = {
  paragraph: '段落',
  heading: '标题',
  subheading: '小标题',
  quote: '引文',
  item: '列表项',
  picture: '图片',
};

/**
 * Put directly before a block name to form a paragraph's tag: a changed quote reads 修改引文.
 */
const CHANGE_NAMES = { same: '未改', added: '新增', removed: '删除', changed: '修改' } as const;

export interface HistoryPanelProps {
  readonly client: ApiClient;
  /**
   * Another id starts a new history, with nothing chosen and no bodies read yet.
   */
  readonly articleId: string;
  /**
   * The article's version now: the history is read again whenever it moves
   * on. The newest saved version is always the current text (publishing and
   * scheduling move the version on without changing it).
   */
  readonly version: number;
  /** Why "恢复" is not offered (a writer on a published article), or undefined. */
  readonly restoreRefusal: string | undefined;
  /**
   * Disables the restore buttons only; versions can still be ticked and compared meanwhile.
   */
  readonly busy: boolean;
  /**
   * Receives the version number of the row. The panel does not reload by itself after calling it,
   * but waits for `version` to change.
   */
  readonly onRestore: (revision: number) => void;
}

/** "历史版本": the saved versions, newest first; two chosen show what changed between them. */
export function HistoryPanel({
  client,
  articleId,
  version,
  restoreRefusal,
  busy,
  onRestore,
}: HistoryPanelProps): VNode {
  // One history must live across renders, since it holds the choice and the bodies already read.
  // Created anew on each render, it would lose both, and the effect below would load again every
  // time.
  const history = useMemo(() => new RevisionHistory(client, articleId), [client, articleId]);
  useObservable(history);
  // The effect never reads `version`; it is a dependency purely to trigger the reload, which keeps
  // the two chosen versions if both are still listed. `void` keeps the promise from being
  // returned, because an effect's return value is taken as its cleanup function.
  useEffect(() => void history.load(), [history, version]);
  // Undefined until a first list has arrived. When a later reload fails, the old list stays and is
  // shown below the error.
  const revisions = history.revisions;

  // The newest row lacks a restore button only while its number equals `version`. With version 4
  // saved last and the article moved on to 5 by publishing, row 4 offers one too. Below the table,
  // the previous comparison stays visible while the bodies of a new pair are being read; the hint
  // appears only with fewer than two chosen.
  return (
    <section class={styles.history} aria-labelledby="history-title">
      <h2 id="history-title" class={styles.heading}>
        历史版本
      </h2>
      {history.error && (
        <p class={styles.error} role="alert">
          {history.error}
        </p>
      )}
      {revisions === undefined ? (
        <p role="status">正在载入历史版本…</p>
      ) : (
        <>
          <p class={styles.hint}>勾选两个版本即可比较它们的不同。</p>
          {restoreRefusal && <p class={styles.hint}>{restoreRefusal}</p>}
          <div class={styles.scroll}>
            <table class={styles.table}>
              <caption class="visually-hidden">历史版本，最新的在前</caption>
              <thead>
                <tr>
                  <th scope="col">比较</th>
                  <th scope="col">版本</th>
                  <th scope="col">保存时间</th>
                  <th scope="col">保存人</th>
                  <th scope="col">状态</th>
                  <th scope="col">标题</th>
                  <th scope="col">操作</th>
                </tr>
              </thead>
              <tbody>
                {revisions.map((revision, index) => (
                  <tr key={revision.version}>
                    <td>
                      <input
                        type="checkbox"
                        aria-label={`比较第 ${revision.version} 版`}
                        checked={history.chosen.includes(revision.version)}
                        onChange={() => void history.toggle(revision.version)}
                      />
                    </td>
                    <td>
                      第 {revision.version} 版
                      {index === 0 && <span class={styles.current}>当前</span>}
                    </td>
                    <td>
                      {revision.saved ? new Date(revision.saved).toLocaleString('zh-CN') : '—'}
                    </td>
                    <td>{revision.savedBy || '导入'}</td>
                    <td>{STATE_NAMES[revision.state]}</td>
                    <td class={styles.titleCell}>{revision.title}</td>
                    <td>
                      {restoreRefusal === undefined &&
                        !(index === 0 && revision.version === version) && (
                          <button
                            type="button"
                            disabled={busy}
                            aria-label={`恢复第 ${revision.version} 版`}
                            onClick={() => onRestore(revision.version)}
                          >
                            恢复
                          </button>
                        )}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          {history.comparison ? (
            <ComparisonView comparison={history.comparison} />
          ) : (
            history.chosen.length < 2 && (
              <p class={styles.hint} role="status">
                {revisions.length === 0
                  ? '还没有保存过的版本：导入的文章第一次保存后才有历史。'
                  : revisions.length === 1
                    ? '只有一个版本，保存后可比较。'
                    : '请再勾选一个版本。'}
              </p>
            )
          )}
        </>
      )}
    </section>
  );
}

/**
 * Fields and body are judged separately, so either half may say that nothing changed. Field labels
 * are unique, which lets them serve as keys.
 */
function ComparisonView({ comparison }: { readonly comparison: Comparison }): VNode {
  const { older, newer, fields, body, bodyChanged } = comparison;
  return (
    <section class={styles.compare} aria-labelledby="compare-title">
      <h3 id="compare-title" class={styles.subheading}>
        第 {older.version} 版 → 第 {newer.version} 版的改动
      </h3>
      {fields.length > 0 ? (
        <dl class={styles.fields} aria-label="改动的字段">
          {fields.map((field) => (
            <Fragment key={field.label}>
              <dt>{field.label}</dt>
              <dd>
                <del>
                  <span class="visually-hidden">原为：</span>
                  {field.before}
                </del>{' '}
                →{' '}
                <ins>
                  <span class="visually-hidden">改为：</span>
                  {field.after}
                </ins>
              </dd>
            </Fragment>
          ))}
        </dl>
      ) : (
        <p class={styles.same}>标题、作者、日期、栏目、置顶和图片都没有改动。</p>
      )}
      <h4 class={styles.subheading}>正文</h4>
      {bodyChanged ? <BodyChanges paragraphs={body} /> : <p class={styles.same}>正文没有改动。</p>}
    </section>
  );
}

/** Changed paragraphs in full; each stretch of unchanged ones folded into a line. */
function BodyChanges({ paragraphs }: { readonly paragraphs: readonly ParagraphChange[] }): VNode {
  // Holds fold lines and paragraphs in reading order. Same, same, changed, same becomes three
  // entries: a line for 2 paragraphs, the changed one, a line for 1.
  const shown: VNode[] = [];
  let unchanged = 0;
  // Writes the pending count as one line and resets it; with nothing pending it adds nothing, so
  // neighbouring changes have no empty line between them. The key takes the line's position in
  // `shown`, which only grows, and its prefix keeps it apart from the plain index keys of the
  // paragraphs.
  const fold = () => {
    if (unchanged > 0) {
      shown.push(
        <p key={`same-${shown.length}`} class={styles.same}>
          （{unchanged} 段未改动）
        </p>,
      );
    }
    unchanged = 0;
  };
  paragraphs.forEach((paragraph, index) => {
    if (paragraph.change === 'same') {
      unchanged += 1;
      return;
    }
    // Must come before the push, so that the count stands above the change it precedes.
    fold();
    shown.push(<Paragraph key={index} paragraph={paragraph} />);
  });
  // Unchanged paragraphs at the end have no change after them to trigger the fold, and would
  // otherwise go uncounted.
  fold();
  return <div class={styles.body}>{shown}</div>;
}

/**
 * Gets added, removed and changed paragraphs; unchanged ones are counted by the caller and never
 * reach it.
 */
function Paragraph({ paragraph }: { readonly paragraph: ParagraphChange }): VNode {
  const change = paragraph.change;
  const tag = `${CHANGE_NAMES[change]}${BLOCK_NAMES[paragraph.block]}`;
  return (
    <p class={`${styles.paragraph} ${styles[change]}`}>
      <span class={styles.tag}>{tag}</span>
      {paragraph.block === 'picture' && paragraph.src && <span>［图片 {paragraph.src}］</span>}
      {paragraph.runs.map((run, index) => {
        // In a paragraph added or removed as a whole, the tag and the class already tell what
        // happened, so its runs stay plain text. Word marks are for changed paragraphs, where kept
        // and altered runs mix.
        if (run.kind === 'same' || change !== 'changed') return <span key={index}>{run.text}</span>;
        // Runs of kind `same` have returned above, so whatever is not added here is shown as
        // deleted. The hidden brackets give screen readers the difference that others see in the
        // styling.
        return run.kind === 'added' ? (
          <ins key={index}>
            <span class="visually-hidden">［新增：</span>
            {run.text}
            <span class="visually-hidden">］</span>
          </ins>
        ) : (
          <del key={index}>
            <span class="visually-hidden">［删除：</span>
            {run.text}
            <span class="visually-hidden">］</span>
          </del>
        );
      })}
    </p>
  );
}
