/**
 * What the last few articles of one feed used (sentences, headline halves,
 * bylines, themes), so the next one draws other words: a screen of rows and
 * the articles behind them must not read as copies of one another.
 */
export class NeighbourMemory {
  private readonly articles: Set<string>[] = [];

  constructor(private readonly remembered: number) {}

  /** Starts the next article; the oldest remembered one is forgotten. */
  nextArticle(): void {
    this.articles.push(new Set());
    if (this.articles.length > this.remembered + 1) this.articles.shift();
  }

  /** Whether one of the remembered articles before the current one used `item`. */
  usedBefore(item: string): boolean {
    return this.articles.slice(0, -1).some((used) => used.has(item));
  }

  note(item: string): void {
    this.articles.at(-1)?.add(item);
  }

  /** The items none of the remembered articles used, or all of them when that leaves too few. */
  fresh<T extends string>(items: readonly T[], atLeast = 1): readonly T[] {
    const unused = items.filter((item) => !this.usedBefore(item));
    return unused.length >= atLeast ? unused : items;
  }
}
