import { RecordForm } from '../common/record-form.state.ts';
import {
  type ArticleFields,
  type ArticleRecord,
  apiPath,
  CONSOLE_ROUTES,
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
    return this.changeState(CONSOLE_ROUTES.publish, '已发布');
  }

  async unpublish(): Promise<boolean> {
    return this.changeState(CONSOLE_ROUTES.unpublish, '已撤下，文章回到草稿');
  }

  private async changeState(
    route: typeof CONSOLE_ROUTES.publish | typeof CONSOLE_ROUTES.unpublish,
    done: string,
  ): Promise<boolean> {
    if ((this.dirty || this.id === undefined) && !(await this.save())) return false;
    const { id, version } = this;
    if (id === undefined || version === undefined) return false;
    return this.act(async (): Promise<ApiResult<ArticleRecord>> => {
      const body: VersionBody = { version };
      const answer = await this.client.post<unknown>(apiPath(route, id), body);
      // The record as it now stands, whatever the action's own answer holds.
      return answer.ok ? this.client.get(apiPath(CONSOLE_ROUTES.article, id)) : answer;
    }, done);
  }
}
