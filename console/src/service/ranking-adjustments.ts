import type { RankingAdjustment } from './api.ts';

/**
 * The articles of both lists that keep their order: the longest common
 * subsequence, so that moving one article far counts as one move, not as a
 * move of every article it passed. Where two such sequences are as long, the
 * article that travelled further is the one called moved, so one left in its
 * place is not.
 */
function keptInOrder(
  generated: readonly string[],
  chosen: readonly string[],
  travelled: (article: string | undefined) => number,
): Set<string> {
  const inBoth = new Set(chosen);
  const a = generated.filter((article) => inBoth.has(article));
  const inGenerated = new Set(generated);
  const b = chosen.filter((article) => inGenerated.has(article));
  // length(i, j): the longest common subsequence of a[i..] and b[j..], in one flat table.
  const width = b.length + 1;
  const lengths = new Uint16Array((a.length + 1) * width);
  const length = (i: number, j: number) => lengths[i * width + j] ?? 0;
  for (let i = a.length - 1; i >= 0; i--) {
    for (let j = b.length - 1; j >= 0; j--) {
      lengths[i * width + j] =
        a[i] === b[j] ? length(i + 1, j + 1) + 1 : Math.max(length(i + 1, j), length(i, j + 1));
    }
  }
  const kept = new Set<string>();
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    const article = a[i];
    if (article !== undefined && article === b[j]) {
      kept.add(article);
      i++;
      j++;
    } else {
      const skipA = length(i + 1, j);
      const skipB = length(i, j + 1);
      if (skipA > skipB || (skipA === skipB && travelled(a[i]) >= travelled(b[j]))) i++;
      else j++;
    }
  }
  return kept;
}

/**
 * What an editor changed of the generated members ("按阅读生成") to reach the
 * chosen ones: each article removed, added or moved, once, in the order of
 * the chosen list and then the removed ones in generated order. The console
 * asks a reason for each, and the server checks the same list.
 */
export function rankingAdjustments(
  generated: readonly string[],
  chosen: readonly string[],
): RankingAdjustment[] {
  const placeIn = (list: readonly string[]) =>
    new Map(list.map((article, at) => [article, at + 1]));
  const generatedAt = placeIn(generated);
  const chosenAt = placeIn(chosen);
  const travelled = (article: string | undefined) =>
    article === undefined
      ? 0
      : Math.abs((generatedAt.get(article) ?? 0) - (chosenAt.get(article) ?? 0));
  const kept = keptInOrder(generated, chosen, travelled);
  const adjustments: RankingAdjustment[] = [];
  for (const article of chosen) {
    const from = generatedAt.get(article) ?? null;
    if (from === null) {
      adjustments.push({ article, change: 'added', from, to: chosenAt.get(article) ?? null });
    } else if (!kept.has(article)) {
      adjustments.push({ article, change: 'moved', from, to: chosenAt.get(article) ?? null });
    }
  }
  for (const article of generated) {
    if (!chosenAt.has(article)) {
      adjustments.push({
        article,
        change: 'removed',
        from: generatedAt.get(article) ?? null,
        to: null,
      });
    }
  }
  return adjustments;
}
