import type { CounterUse, RawUse, RecordsUse, StatisticsUse } from './catalogue.ts';
import { type JsonValue, parseJson } from './json.ts';
import { decodeAnswer, type KeySetName, type RecordOfKeySet } from './records.ts';
import {
  ContentClient,
  type ContentService,
  defaultContentService,
  type UrlArgs,
} from './request.ts';

/**
 * One list of a screen. A refresh replaces it by an empty list and starts a new
 * epoch; an answer requested in an earlier epoch is dropped, so two quick
 * refreshes can never show the rows twice.
 */
export class ListSlot<T> {
  private current: readonly T[] = [];
  private currentEpoch = 0;

  get items(): readonly T[] {
    return this.current;
  }

  get epoch(): number {
    return this.currentEpoch;
  }

  get isEmpty(): boolean {
    return this.current.length === 0;
  }

  /** Replaces the list by an empty one. */
  reset(): void {
    this.current = [];
    this.currentEpoch += 1;
  }

  append(items: readonly T[]): void {
    if (items.length > 0) this.current = [...this.current, ...items];
  }

  replaceWith(items: readonly T[]): void {
    this.current = items;
  }
}

/** One request of a loader and the list its records go to, of the record type key set `N` fills. */
interface StepOf<N extends KeySetName> {
  readonly use: RecordsUse<N>;
  readonly slot: ListSlot<RecordOfKeySet<N>>;
  readonly args?: UrlArgs;
}

/** A step of any key set; each step's list and use must agree. */
export type LoadStep = { readonly [N in KeySetName]: StepOf<N> }[KeySetName];

/** How long a pull-down or a pull-up waits before it acts. */
export const REFRESH_WAIT_MS = 2000;

/** Appends one decoded answer to its step's list, unless the list was refreshed since; false when it broke off. */
function fill<N extends KeySetName>(
  step: StepOf<N>,
  epoch: number | undefined,
  value: JsonValue | undefined,
): boolean {
  if (!Array.isArray(value)) return false;
  const { records, complete } = decodeAnswer(value, step.use.response.keySet);
  if (step.slot.epoch === epoch) step.slot.append(records);
  return complete;
}

/**
 * The state of a screen with content: its lists and loaders, in plain
 * TypeScript, with no drawing. Views subscribe to be told when to redraw.
 */
export abstract class ScreenState {
  private readonly listeners = new Set<() => void>();
  private closedFlag = false;
  private redraws = 0;
  private readonly inFlight = new Set<Promise<void>>();

  constructor(protected readonly content: ContentService = defaultContentService) {}

  get closed(): boolean {
    return this.closedFlag;
  }

  /** Counts redraws, so a view can tell that it missed one. */
  get version(): number {
    return this.redraws;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The screen is gone: answers that arrive from now on are dropped. */
  close(): void {
    this.closedFlag = true;
    this.listeners.clear();
  }

  /** Resolves once every load started so far has ended, answered or failed. */
  async whenIdle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  private track(load: Promise<void>): Promise<void> {
    this.inFlight.add(load);
    // Loads catch their own failures, so this never rejects.
    void load.then(() => this.inFlight.delete(load));
    return load;
  }

  protected redraw(): void {
    if (this.closedFlag) return;
    this.redraws += 1;
    for (const listener of this.listeners) listener();
  }

  /**
   * Sends the steps' requests one after another through one client, then
   * decodes every body before filling any list, fills the lists in order and
   * redraws once. Any failed request, or a body that is not JSON, fills
   * nothing; a body that is not an array, or an element that breaks the key
   * set, stops the filling there.
   */
  protected loadSequence(steps: readonly LoadStep[]): Promise<void> {
    return this.track(this.runSequence(steps));
  }

  private async runSequence(steps: readonly LoadStep[]): Promise<void> {
    const epochs = steps.map((step) => step.slot.epoch);
    const client = new ContentClient(this.content);
    const bodies: string[] = [];
    try {
      for (const step of steps) bodies.push(await client.send(step.use, step.args));
    } catch {
      return;
    }
    if (this.closedFlag) return;
    const values: JsonValue[] = [];
    for (const body of bodies) {
      const parsed = parseJson(body);
      if (!parsed.ok) return;
      values.push(parsed.value);
    }
    steps.every((step, index) => fill(step, epochs[index], values[index]));
    this.redraw();
  }

  /** One request whose records are appended to one list of the records its key set fills. */
  protected loadRecords<N extends KeySetName>(
    slot: ListSlot<NoInfer<RecordOfKeySet<N>>>,
    use: RecordsUse<N>,
    args?: UrlArgs,
  ): Promise<void> {
    const step: StepOf<N> = { use, slot, args };
    // A step of one key set is a member of the union; the compiler cannot see it for a generic N.
    return this.loadSequence([step as LoadStep]);
  }

  /** One request whose JSON array replaces the list whole, unread. */
  protected loadRaw(
    slot: ListSlot<JsonValue>,
    use: RawUse | StatisticsUse,
    args?: UrlArgs,
  ): Promise<void> {
    return this.track(this.runRaw(slot, use, args));
  }

  private async runRaw(
    slot: ListSlot<JsonValue>,
    use: RawUse | StatisticsUse,
    args?: UrlArgs,
  ): Promise<void> {
    const epoch = slot.epoch;
    let body: string;
    try {
      body = await new ContentClient(this.content).send(use, args);
    } catch {
      return;
    }
    if (this.closedFlag) return;
    const parsed = parseJson(body);
    if (!parsed.ok || !Array.isArray(parsed.value)) return;
    if (slot.epoch === epoch) slot.replaceWith(parsed.value);
    this.redraw();
  }

  /**
   * The pull-down handler every refreshable list shares: after the wait, the
   * lists are replaced by empty ones (a new epoch, so answers to earlier
   * requests are dropped), the loader is started without waiting for it and
   * the screen redraws. The indicator closes when this settles, before the
   * answer arrives.
   */
  protected async refreshAfterWait(
    slots: readonly ListSlot<unknown>[],
    reload: () => Promise<void>,
  ): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, REFRESH_WAIT_MS));
    if (this.closedFlag) return;
    for (const slot of slots) slot.reset();
    void reload();
    this.redraw();
  }

  /** A hit counter: waited for, then ignored; it fails silently. */
  protected async sendCounter(use: CounterUse, args: UrlArgs): Promise<void> {
    try {
      await new ContentClient(this.content).hit(use, args);
    } catch {
      // A lost hit is not the reader's concern.
    }
  }
}
