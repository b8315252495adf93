import { RecordForm } from '../common/record-form.state.ts';
import {
  type ArticleFields,
  type ArticleRecord,
  apiPath,
  CONSOLE_ROUTES,
  type RestoreBody,
  type ScheduleBody,
  type VersionBody,
} from '../service/api.ts';
import type { ApiClient, ApiResult } from '../service/client.ts';

/** Today as "YYYY-MM-DD" in local time, a new article's date. */
export function today(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export function blankArticle(date = today()): ArticleFields {
  return { title: '', author: '', date, feed: null, pinned: false, picture: null, body: '' };
}

export function articleFieldsOf(record: ArticleRecord): ArticleFields {
  const { title, author, date, feed, pinned, picture, body } = record;
  return { title, author, date, feed, pinned, picture, body };
}

/** The article form: a record form that editors can also publish and take back to draft. */
export class ArticleForm extends RecordForm<ArticleFields, ArticleRecord> {
  constructor(
    private readonly client: ApiClient,
    date = today(),
  ) {
    super(
      {
        load: (id) => client.get(apiPath(CONSOLE_ROUTES.article, id)),
        create: (fields) => client.post(CONSOLE_ROUTES.articles, fields),
        save: (id, fields, version) =>
          client.put(apiPath(CONSOLE_ROUTES.article, id), { ...fields, version }),
        remove: (id, version) => client.delete(apiPath(CONSOLE_ROUTES.article, id), version),
      },
      blankArticle(date),
      articleFieldsOf,
    );
  }

  get published(): boolean {
    return this.record?.state === 'published';
  }

  /** Saves what is on screen first when it differs, so what is published is what is seen. */
  async publish(): Promise<boolean> {
    return this.changeState(CONSOLE_ROUTES.publish, '已发布', '发布');
  }

  async unpublish(): Promise<boolean> {
    return this.changeState(CONSOLE_ROUTES.unpublish, '已撤下，文章回到草稿', '撤下');
  }

  /** When the server is to publish this draft (ms), or undefined. */
  get publishAt(): number | undefined {
    return this.record?.publishAt ?? undefined;
  }

  /**
   * "恢复": the revision's fields become the current draft, saved as a new
   * version. On a 409 the form keeps what is on screen, as after a save.
   */
  async restore(revision: number): Promise<boolean> {
    const { id, version } = this;
    if (id === undefined || version === undefined) return false;
    const body: RestoreBody = { version, revision };
    const restored = await this.act(
      () => this.client.post<ArticleRecord>(apiPath(CONSOLE_ROUTES.restore, id), body),
      `已恢复第 ${revision} 版，现为当前${this.published ? '版本' : '草稿'}`,
      '恢复',
    );
    // The body editor keeps its own document: it must read the restored text.
    if (restored) {
      this.loads += 1;
      this.changed();
    }
    return restored;
  }

  /**
   * "定时发布" at `at` (ms), or with null "取消定时". What is on screen is
   * saved first, so the draft the server publishes is the one seen.
   */
  async schedule(at: number | null): Promise<boolean> {
    return this.actOnSaved(
      (id, version) => {
        const body: ScheduleBody = { version, at };
        return this.client.post<ArticleRecord>(apiPath(CONSOLE_ROUTES.schedule, id), body);
      },
      at === null ? '已取消定时发布' : '已设置定时发布',
      at === null ? '取消定时' : '定时发布',
    );
  }

  private async changeState(
    route: typeof CONSOLE_ROUTES.publish | typeof CONSOLE_ROUTES.unpublish,
    done: string,
    action: string,
  ): Promise<boolean> {
    return this.actOnSaved(
      async (id, version): Promise<ApiResult<ArticleRecord>> => {
        const body: VersionBody = { version };
        const answer = await this.client.post<unknown>(apiPath(route, id), body);
        // The record as it now stands, whatever the action's own answer holds.
        return answer.ok ? this.client.get(apiPath(CONSOLE_ROUTES.article, id)) : answer;
      },
      done,
      action,
    );
  }
}
