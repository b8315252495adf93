import type { CollectionFields, CollectionKind, CollectionProblem, MemberFacts } from './api.ts';

/** The title lines a card of the group draws under the collection's title, where it has a card. */
const CARD_TITLE_LINES: { readonly [K in CollectionKind]: Readonly<Record<string, number>> } = {
  issue: { '2024': 4, '2023': 4, '2022': 4, '2021': 4 },
  ranking: { '25-26': 3, '23-24': 3, '21-22': 3 },
  topic: {},
};

/**
 * The completeness check of a collection ("整期发布" refuses while a blocking
 * problem stands): the same rules for the console's live list, over what the
 * form holds, and for the server, over what is saved. `members` are the facts
 * of `fields.articles`, in that order.
 */
export function collectionProblems(
  fields: CollectionFields,
  members: readonly MemberFacts[],
): CollectionProblem[] {
  const problems: CollectionProblem[] = [];
  if (fields.cover === null) {
    problems.push({ kind: 'no-cover', message: '还没有封面', blocking: true });
  }
  if (fields.kind !== 'topic' && fields.background === null) {
    problems.push({ kind: 'no-background', message: '还没有背景图', blocking: true });
  }
  const count = fields.articles.length;
  if (count === 0) {
    problems.push({ kind: 'no-members', message: '还没有文章', blocking: true });
  }
  if (fields.slots !== null && fields.slots > count) {
    const slots = Array.from({ length: fields.slots - count }, (_, index) => count + index + 1);
    problems.push({
      kind: 'empty-slots',
      message: `计划 ${fields.slots} 篇，还有 ${slots.length} 个空位`,
      blocking: true,
      slots,
    });
  }
  const drafts = members.filter((member) => member.state === 'draft').map((member) => member.id);
  if (drafts.length > 0) {
    problems.push({
      kind: 'unpublished-members',
      message: `${drafts.length} 篇文章还是草稿，整期发布时一并发布`,
      blocking: false,
      articles: drafts,
    });
  }
  const lines = CARD_TITLE_LINES[fields.kind][fields.group];
  if (lines !== undefined && count > 0 && count < lines) {
    problems.push({
      kind: 'short-title-lines',
      message: `卡片显示 ${lines} 行标题，现在只有 ${count} 篇，其余行空着`,
      blocking: false,
    });
  }
  if (fields.kind === 'topic') {
    const bare = members.filter((member) => member.picture === null).map((member) => member.id);
    if (bare.length > 0) {
      problems.push({
        kind: 'no-picture',
        message: `${bare.length} 篇文章没有图片，专题页的这些行没有配图`,
        blocking: false,
        articles: bare,
      });
    }
  }
  return problems;
}
