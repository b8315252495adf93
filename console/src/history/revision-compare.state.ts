import { FEED_NAMES, STATE_NAMES } from '../common/names.ts';
import { Observable } from '../common/observable.ts';
import { apiPath, CONSOLE_ROUTES, type Revision, type RevisionSummary } from '../service/api.ts';
import type { ApiClient } from '../service/client.ts';
import { diffBodies, type ParagraphChange } from './text-diff.ts';

/**
 * The versions chosen to compare, in the order they were picked; at most two.
 * Picking a third lets go of the one picked first, so the latest pick always stays.
 */
export function toggleChoice(chosen: readonly number[], version: number): number[] {
  if (chosen.includes(version)) return chosen.filter((each) => each !== version);
  return [...chosen, version].slice(-2);
}

/** The two chosen versions, the older first, or undefined until two are chosen. */
export function comparedPair(
  chosen: readonly number[],
): { readonly older: number; readonly newer: number } | undefined {
  if (chosen.length !== 2) return undefined;
  const [a, b] = chosen as [number, number];
  return { older: Math.min(a, b), newer: Math.max(a, b) };
}

export interface FieldDifference {
  /** Its label on the article form. */
  readonly label: string;
  readonly before: string;
  readonly after: string;
}

const NONE = '（无）';

/** The form's fields but the body, as the form shows them, in its order. */
const SHOWN_FIELDS: readonly (readonly [string, (revision: RevisionSummary) => string])[] = [
  ['标题', (revision) => revision.title],
  ['作者', (revision) => revision.author || NONE],
  ['日期', (revision) => revision.date],
  ['栏目', (revision) => (revision.feed ? FEED_NAMES[revision.feed] : NONE)],
  ['置顶', (revision) => (revision.pinned ? '是' : '否')],
  ['图片', (revision) => revision.picture ?? NONE],
  ['状态', (revision) => STATE_NAMES[revision.state]],
];

/** The fields other than the body that differ between two versions. */
export function fieldDifferences(
  older: RevisionSummary,
  newer: RevisionSummary,
): FieldDifference[] {
  return SHOWN_FIELDS.flatMap(([label, shown]) => {
    const before = shown(older);
    const after = shown(newer);
    return before === after ? [] : [{ label, before, after }];
  });
}

export interface Comparison {
  readonly older: Revision;
  readonly newer: Revision;
  readonly fields: readonly FieldDifference[];
  readonly body: readonly ParagraphChange[];
  /** Whether the body's text differs at all (markup alone does not count). */
  readonly bodyChanged: boolean;
}

export function compareRevisions(older: Revision, newer: Revision): Comparison {
  const body = diffBodies(older.body, newer.body);
  return {
    older,
    newer,
    fields: fieldDifferences(older, newer),
    body,
    bodyChanged: body.some((paragraph) => paragraph.change !== 'same'),
  };
}

/**
 * An article's history: its saved versions, the two chosen and what changed
 * between them. Opening it chooses the two newest. Only the latest choice's
 * comparison is shown, whichever answer comes back last.
 */
export class RevisionHistory extends Observable {
  revisions: readonly RevisionSummary[] | undefined;
  chosen: readonly number[] = [];
  comparison: Comparison | undefined;
  error: string | undefined;
  loading = false;
  private readonly bodies = new Map<number, Promise<Revision | string>>();
  private latest = 0;

  constructor(
    private readonly client: ApiClient,
    private readonly articleId: string,
  ) {
    super();
  }

  /** Reads the list again (after a save or a restore there is a new version). */
  async load(): Promise<void> {
    this.loading = true;
    this.changed();
    const result = await this.client.get<RevisionSummary[]>(
      apiPath(CONSOLE_ROUTES.revisions, this.articleId),
    );
    this.loading = false;
    if (!result.ok) {
      this.error = result.failure.message;
      this.changed();
      return;
    }
    this.error = undefined;
    this.revisions = result.value;
    const known = new Set(result.value.map((revision) => revision.version));
    const kept = this.chosen.filter((version) => known.has(version));
    const newest = result.value
      .slice(0, 2)
      .map((revision) => revision.version)
      .reverse();
    await this.choose(kept.length === 2 ? kept : newest);
  }

  async toggle(version: number): Promise<void> {
    await this.choose(toggleChoice(this.chosen, version));
  }

  private async choose(chosen: readonly number[]): Promise<void> {
    this.chosen = chosen;
    const ticket = ++this.latest;
    const pair = comparedPair(chosen);
    if (pair === undefined) {
      this.comparison = undefined;
      this.changed();
      return;
    }
    this.changed();
    const [older, newer] = await Promise.all([this.body(pair.older), this.body(pair.newer)]);
    if (ticket !== this.latest) return;
    if (typeof older === 'string' || typeof newer === 'string') {
      this.error = typeof older === 'string' ? older : (newer as string);
      this.comparison = undefined;
    } else {
      this.error = undefined;
      this.comparison = compareRevisions(older, newer);
    }
    this.changed();
  }

  /** A saved version never changes, so each is read once; a refusal is read again next time. */
  private body(version: number): Promise<Revision | string> {
    const known = this.bodies.get(version);
    if (known !== undefined) return known;
    const read = this.client
      .get<Revision>(apiPath(CONSOLE_ROUTES.revision, this.articleId, version))
      .then((result) => {
        if (result.ok) return result.value;
        this.bodies.delete(version);
        return result.failure.message;
      });
    this.bodies.set(version, read);
    return read;
  }
}
