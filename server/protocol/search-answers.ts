import type { Compression } from './accept-encoding.ts';
import type { AnswerCache, AnswerMark } from './answer-cache.ts';
import { type AnswerForm, encodeAnswer } from './answer-forms.ts';

/**
 * The bytes the search answers may hold. One answer of 50 articles runs to
 * about half a megabyte as it is and a sixth of that compressed; keywords are
 * endless, so the oldest used go first.
 */
export const SEARCH_ANSWER_BYTES = 16 * 1024 * 1024;
// What a Map entry and its record cost besides their bytes, roughly.
const ENTRY_OVERHEAD_BYTES = 200;

interface Entry {
  readonly form: AnswerForm;
  readonly mark: AnswerMark;
  readonly cost: number;
}

/**
 * Search answers kept in the one form each was asked in, by keyword and
 * coding: a keyword searched again is sent without a query or a compression.
 * They follow the list answers' cache: emptied with it (a content change,
 * a new origin), and rebuilt after hits as its answers showing counts are.
 */
export class SearchAnswers {
  // In order of use: the first entries are the least recently used, and go first.
  private readonly entries = new Map<string, Entry>();
  private readonly building = new Map<string, Promise<AnswerForm>>();
  private heldBytes = 0;

  constructor(
    private readonly answers: AnswerCache,
    private readonly maxBytes: number = SEARCH_ANSWER_BYTES,
  ) {
    answers.onClear(() => {
      this.entries.clear();
      this.building.clear();
      this.heldBytes = 0;
    });
  }

  /** What the answers held cost, in bytes; never above the budget. */
  get bytes(): number {
    return this.heldBytes;
  }

  /** The answer to the keyword in the coding (none: as it is), `text` building it when none current is held. */
  get(
    keyword: string,
    coding: Compression | undefined,
    text: () => Promise<string>,
  ): AnswerForm | Promise<AnswerForm> {
    const key = `${coding ?? 'identity'} ${keyword}`;
    const entry = this.entries.get(key);
    if (entry !== undefined) {
      this.entries.delete(key);
      if (this.answers.isCurrent(entry.mark, true)) {
        this.entries.set(key, entry);
        return entry.form;
      }
      this.heldBytes -= entry.cost;
    }
    const running = this.building.get(key);
    if (running !== undefined) return running;
    const mark = this.answers.mark();
    const promise = text()
      .then((answer) => encodeAnswer(answer, coding === undefined ? [] : [coding]))
      .then((forms) => {
        const form = (coding === undefined ? undefined : forms[coding]) ?? forms.identity;
        if (this.building.get(key) === promise) this.keep(key, { form, mark, cost: 0 });
        return form;
      })
      .finally(() => {
        if (this.building.get(key) === promise) this.building.delete(key);
      });
    this.building.set(key, promise);
    return promise;
  }

  private keep(key: string, { form, mark }: Entry): void {
    const cost = form.bytes.length + key.length * 2 + ENTRY_OVERHEAD_BYTES;
    if (cost > this.maxBytes) return;
    for (const [oldest, entry] of this.entries) {
      if (this.heldBytes + cost <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.heldBytes -= entry.cost;
    }
    this.entries.set(key, { form, mark, cost });
    this.heldBytes += cost;
  }
}
