/*
 * Lists what stands in the way of publishing an issue and sums it up in one verdict line. The form
 * supplies two lists: its own problems, which alone decide the verdict, and those from a refused
 * publish, shown above in a separate box. Both go through the same list component, with one
 * function turning article ids into titles.
 */
import type { VNode } from 'preact';
import type { CollectionProblem } from '../service/api.ts';
import type { CollectionForm } from './collection-form.state.ts';
import styles from './collections.module.css';

/**
 * Shared with the publish button in issue-actions.tsx, which moves the focus to this heading when
 * something blocks. The heading needs its `tabIndex` of -1 to accept that.
 */
export const CHECK_TITLE_ID = 'completeness-title';

/**
 * Rows are keyed by the problem's kind, so a list should hold a kind once, with its places
 * gathered in `slots` or `articles`. Slots 2 and 5 read 第 2 篇、第 5 篇.
 */
function ProblemList({
  problems,
  nameOf,
}: {
  readonly problems: readonly CollectionProblem[];
  readonly nameOf: (id: string) => string;
}): VNode {
  return (
    <ul class={styles.problems}>
      {problems.map((problem) => (
        <li key={problem.kind} class={styles.problem} data-blocking={problem.blocking}>
          <span class={problem.blocking ? styles.blockingTag : styles.noteTag}>
            {problem.blocking ? '须先补齐' : '提示'}
          </span>
          <span>
            {problem.message}
            {problem.slots && problem.slots.length > 0 && (
              <span class={styles.detail}>
                （空缺：{problem.slots.map((slot) => `第 ${slot} 篇`).join('、')}）
              </span>
            )}
            {problem.articles && problem.articles.length > 0 && (
              <span class={styles.detail}>：{problem.articles.map(nameOf).join('、')}</span>
            )}
          </span>
        </li>
      ))}
    </ul>
  );
}

/**
 * "完整性检查": what the issue still lacks before "整期发布", over the fields
 * on screen (saved or not), and what the server found when it last refused.
 */
export function CompletenessPanel({ form }: { readonly form: CollectionForm }): VNode {
  const problems = form.problems;
  const refused = form.serverProblems;
  // Only blocking problems count towards the verdict: with two notes and no blocking one, the
  // panel still says the issue can go out.
  const blocking = problems.filter((problem) => problem.blocking).length;
  const unknown = form.unknownMembers;
  // Falls back to the id both when the article is no longer a member and when its title has not
  // been read yet.
  const nameOf = (id: string) => {
    const title = form.members.find((member) => member.id === id)?.title;
    return title === undefined ? `文章 ${id}` : `《${title}》`;
  };
  return (
    <section class={styles.check} aria-labelledby={CHECK_TITLE_ID}>
      <h2 id={CHECK_TITLE_ID} class={styles.checkTitle} tabIndex={-1}>
        完整性检查
      </h2>
      {refused && (
        <div class={styles.refused}>
          <p class={styles.refusedTitle}>整期发布未成功，服务器的检查发现：</p>
          <ProblemList problems={refused} nameOf={nameOf} />
        </div>
      )}
      <p class={blocking > 0 ? styles.verdictBlocked : styles.verdictReady}>
        {blocking > 0 ? `还有 ${blocking} 项须先补齐，才能整期发布` : '可以整期发布'}
      </p>
      {unknown > 0 && (
        <p class={styles.hint}>还有 {unknown} 篇文章的状态未读到，检查暂不含它们。</p>
      )}
      {problems.length > 0 && <ProblemList problems={problems} nameOf={nameOf} />}
    </section>
  );
}
