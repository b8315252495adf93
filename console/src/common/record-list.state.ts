/*
 * Fetches one route's list through the client and keeps its items or error text for subscribed
 * views.
 */
import type { ApiClient } from '../service/client.ts';
import { Observable } from './observable.ts';

/** A whole list of summaries from one route; the latest load's answer wins. */
export class RecordListState<T> extends Observable {
  items: readonly T[] | undefined;
  error: string | undefined;
  private latest = 0;

  constructor(
    private readonly client: ApiClient,
    private readonly path: string,
  ) {
    super();
  }

  async load(query?: URLSearchParams): Promise<void> {
    const ticket = ++this.latest;
    const result = await this.client.get<readonly T[]>(this.path, query);
    // With two loads under way, the answer holding ticket 1 is dropped, even a failure.
    if (ticket !== this.latest) return;
    // A failure leaves the earlier items beside the error.
    if (result.ok) {
      this.items = result.value;
      this.error = undefined;
    } else this.error = result.failure.message;
    this.changed();
  }
}
