/*
 * Renders the controls that fill a ranking from read counts, the list as it was generated, and a
 * reason field for each later change. The request runs through a RankingByReads, which hands its
 * result to the form; the panel then reads it back as form.byReads, so the form stays the owner of
 * the generated ranking. Reasons typed here go to the form as well, and a refused save comes back
 * as marked fields and focus on the first of them.
 */
import type { VNode } from 'preact';
import { useEffect, useMemo, useRef } from 'preact/hooks';
import formStyles from '../common/form.module.css';
import { FormStatus } from '../common/form-parts.tsx';
import list from '../common/list.module.css';
import { useObservable } from '../common/use-observable.ts';
import { RANKING_BY_READS_MAX, RANKING_REASON_MAX } from '../service/api.ts';
import type { ApiClient } from '../service/client.ts';
import type { CollectionForm } from './collection-form.state.ts';
import styles from './ranking-by-reads.module.css';
import {
  describeAdjustment,
  type GeneratedRanking,
  RankingByReads,
} from './ranking-by-reads.state.ts';

/**
 * "按阅读生成" on a ranking's form: the most read articles of its years
 * become its members, and every change made to them afterwards asks its reason.
 */
export function RankingByReadsPanel({
  form,
  client,
}: {
  /**
   * Serves both as the target that generate fills and as the source of the current members, titles
   * and reasons.
   */
  readonly form: CollectionForm;
  readonly client: ApiClient;
}): VNode {
  // Kept across renders, because the typed count, the busy flag and the last message live in this
  // object. Another client or form gets a new one, with the default count and no message.
  const panel = useMemo(() => new RankingByReads(client, form), [client, form]);
  useObservable(panel);
  const generated = form.byReads;
  // Worked out afresh on each render from the form's record and fields, so choosing another group
  // disables the button until the saved group matches again.
  const blocked = panel.blocked;
  // A save refused for want of reasons leads to the first reason missing.
  const section = useRef<HTMLElement>(null);
  // Zero while nothing has been generated, which keeps the effect below from moving focus.
  const refusals = generated?.refusals ?? 0;
  // Depends on the count of refusals, not on the set of unexplained articles: a second refusal
  // naming the same articles must move focus again, while typing a reason, which shrinks that set,
  // must not. It runs after the render, when the refused fields already carry aria-invalid="true"
  // for the selector to find.
  useEffect(() => {
    if (refusals === 0) return;
    section.current?.querySelector<HTMLInputElement>('input[aria-invalid="true"]')?.focus();
  }, [refusals]);
  return (
    <section
      ref={section}
      class={`${formStyles.wide} ${styles.panel}`}
      aria-labelledby="by-reads-title"
    >
      <h2 id="by-reads-title" class={styles.title}>
        按阅读生成
      </h2>
      <div class={styles.controls}>
        <label class={styles.count}>
          <span>篇数</span>
          <input
            type="number"
            min={1}
            max={RANKING_BY_READS_MAX}
            step={1}
            value={panel.count}
            onInput={(event) => panel.setCount(event.currentTarget.value)}
          />
        </label>
        <button
          type="button"
          disabled={panel.busy || blocked !== undefined}
          onClick={() => void panel.generate((question) => window.confirm(question))}
        >
          {panel.busy ? '正在生成…' : '按阅读生成'}
        </button>
        {generated && (
          <button
            type="button"
            onClick={() => form.dropByReads((question) => window.confirm(question))}
          >
            放弃按阅读生成
          </button>
        )}
      </div>
      {blocked && <p class={styles.hint}>{blocked}</p>}
      <FormStatus message={panel.message} />
      {generated && <GeneratedList generated={generated} />}
      {generated && <Adjustments form={form} generated={generated} />}
    </section>
  );
}

/**
 * Shows the answer as it arrived, so the table keeps the generated order while the editor moves,
 * adds or removes members. The rank is the place in that answer, counted from 1.
 */
function GeneratedList({ generated }: { readonly generated: GeneratedRanking }): VNode {
  const { articles } = generated.answer;
  return (
    <details class={styles.generated} open>
      <summary>
        {generated.window}生成的 {articles.length} 篇
      </summary>
      <table class={list.table}>
        <thead>
          <tr>
            <th scope="col">名次</th>
            <th scope="col">标题</th>
            <th scope="col">作者</th>
            <th scope="col" class={styles.number}>
              阅读量
            </th>
          </tr>
        </thead>
        <tbody>
          {articles.map((article, index) => (
            <tr key={article.id}>
              <td>{index + 1}</td>
              <td>{article.title}</td>
              <td>{article.author}</td>
              <td class={styles.number}>{article.reads.toLocaleString('zh-CN')}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </details>
  );
}

function Adjustments({
  form,
  generated,
}: {
  readonly form: CollectionForm;
  readonly generated: GeneratedRanking;
}): VNode {
  // Compares the generated list with the form's present members on each render, so an article put
  // back in its generated place loses its row here.
  const adjustments = generated.adjustments(form.fields.articles);
  return (
    <div class={styles.adjustments}>
      <h3 id="adjustments-title" class={styles.subtitle}>
        调整说明
      </h3>
      {adjustments.length === 0 ? (
        <p class={styles.hint}>文章与生成的名单一致，没有调整。</p>
      ) : (
        <ol class={styles.list} aria-labelledby="adjustments-title">
          {adjustments.map((adjustment) => {
            // Stem of the ids in one row: article a1 gives adjustment-a1 for the change, and
            // adjustment-a1-reason for its field. The field is labelled by the change together
            // with "原因", since "原因" alone would sound the same in every row.
            const at = `adjustment-${adjustment.article}`;
            // True only after a refused save named the article; an empty reason is not marked
            // before that. Writing a reason that isn't blank clears the mark.
            const missing = generated.unexplained.has(adjustment.article);
            return (
              <li key={adjustment.article} class={styles.adjustment} data-missing={missing}>
                <span id={at} class={styles.change}>
                  {describeAdjustment(adjustment, form.titleOf(adjustment.article))}
                </span>
                <label id={`${at}-label`} for={`${at}-reason`} class={styles.reasonLabel}>
                  原因
                </label>
                <input
                  id={`${at}-reason`}
                  type="text"
                  required
                  maxLength={RANKING_REASON_MAX}
                  aria-labelledby={`${at} ${at}-label`}
                  aria-invalid={missing}
                  aria-describedby={missing ? `${at}-missing` : undefined}
                  value={generated.reasonFor(adjustment.article)}
                  onInput={(event) => form.explain(adjustment.article, event.currentTarget.value)}
                />
                {missing && (
                  <span id={`${at}-missing`} class={styles.missing}>
                    请写明原因
                  </span>
                )}
              </li>
            );
          })}
        </ol>
      )}
    </div>
  );
}
